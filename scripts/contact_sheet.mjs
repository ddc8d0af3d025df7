// Lays the tier pictures out as a phone shows them: on the game's dark background,
// each drawn twice over itself, at a small and a large body size. Also shows the
// tutorial's merge sign at its real height and the icons. Writes /tmp/contact_sheet.png.
// With tier numbers as arguments it writes those tiers at full size to /tmp/tiers.png.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const picked = process.argv.slice(2).map(Number);
if (picked.length) {
  const S = 320;
  const sheet = createCanvas(picked.length * (S + 10) + 10, S + 20);
  const c = sheet.getContext("2d");
  c.fillStyle = "#000010";
  c.fillRect(0, 0, sheet.width, sheet.height);
  for (const [i, tier] of picked.entries()) {
    const img = await loadImage(join(ROOT, `public/assets/images/${tier}.png`));
    c.drawImage(img, 10 + i * (S + 10), 10);
    c.drawImage(img, 10 + i * (S + 10), 10);
  }
  writeFileSync("/tmp/tiers.png", sheet.encodeSync("png"));
  process.exit(0);
}
const out = "/tmp/contact_sheet.png";
const GAP = 16;
const small = 40;
const large = 120;
const width = GAP + 10 * (large + GAP);
const height = GAP * 5 + small + large + 60 + 192;

const canvas = createCanvas(width, height);
const ctx = canvas.getContext("2d");
ctx.fillStyle = "#000010";
ctx.fillRect(0, 0, width, height);

for (let tier = 1; tier <= 10; tier++) {
  const img = await loadImage(join(ROOT, `public/assets/images/${tier}.png`));
  const x = GAP + (tier - 1) * (large + GAP);
  for (const [size, y] of [
    [small, GAP],
    [large, GAP * 2 + small],
  ]) {
    const side = tier === 10 ? size * 1.025 : size;
    const off = (size - side) / 2;
    for (let k = 0; k < 2; k++) {
      ctx.drawImage(img, x + (large - size) / 2 + off, y + off, side, side);
    }
  }
}

let y = GAP * 3 + small + large;
const merge = await loadImage(join(ROOT, "public/assets/tutorial/merge.svg"));
ctx.drawImage(merge, GAP, y, (merge.width / merge.height) * 36, 36);
ctx.drawImage(merge, GAP * 2 + 120, y - 12, (merge.width / merge.height) * 60, 60);
y += 60 + GAP;
let x = GAP;
for (const name of [
  "icons/icon-192.png",
  "icons/icon-maskable-512.png",
  "icons/apple-touch-icon.png",
  "favicon.png",
]) {
  const img = await loadImage(join(ROOT, "public", name));
  const side = Math.min(img.width, 192);
  ctx.drawImage(img, x, y, side, side);
  if (name.includes("maskable")) {
    ctx.strokeStyle = "#ff00ff";
    ctx.beginPath();
    ctx.arc(x + side / 2, y + side / 2, side * 0.4, 0, Math.PI * 2);
    ctx.stroke();
  }
  x += side + GAP;
}

writeFileSync(out, canvas.encodeSync("png"));
console.log(`wrote ${out}`);

// Draws the game's pictures from code: the ten tier bodies, the tutorial's merge sign,
// the app icons and the favicon; then cuts the icon fonts. Every surface comes from seeded
// noise, so a run always writes the same bytes. Run with `npm run assets`.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeIconFonts } from "./assets/icon_fonts.mjs";
import { icon } from "./assets/icons.mjs";
import { encodeIndexedPng } from "./assets/png.mjs";
import { render, toCanvas } from "./assets/render.mjs";
import { TIERS, tierSide, tierWidth, VARIANT_DIVISORS } from "./assets/tiers.mjs";
import { MERGE_SVG } from "./assets/tutorial_sign.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const WEBP_QUALITY = 90;

function write(relPath, bytes) {
  const path = join(ROOT, relPath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relPath.padEnd(40)} ${(statSync(path).size / 1024).toFixed(1).padStart(7)} KB`);
}

/** One tier's pictures: the WebP sizes the game picks from, and a palette PNG fallback. */
function writeTier(tier, make) {
  const variants = [];
  for (const divisor of VARIANT_DIVISORS) {
    const width = tierWidth(tier) / divisor;
    const rgba = render(make(), width);
    const file = `${tier}-${width}.webp`;
    write(`public/assets/images/${file}`, toCanvas(rgba, width).encodeSync("webp", WEBP_QUALITY));
    variants.push({ file, width });
    // The fallback keeps the picture's own name, for a browser that cannot read WebP.
    if (divisor === 2) write(`public/assets/images/${tier}.png`, encodeIndexedPng(rgba, width));
  }
  return { side: tierSide(tier), variants };
}

/** The game's list of picture files, one line a size so the formatter leaves it alone. */
function pictureList(entries) {
  const lines = entries.map(([name, { side, variants }]) => {
    const sizes = variants.map((v) => `      { "file": "${v.file}", "width": ${v.width} }`);
    return `  "${name}": {\n    "side": ${side},\n    "variants": [\n${sizes.join(",\n")}\n    ]\n  }`;
  });
  return `{\n${lines.join(",\n")}\n}\n`;
}

async function main() {
  const only = process.argv.slice(2).map(Number);
  const entries = [];
  for (const [tier, make] of Object.entries(TIERS)) {
    if (only.length && !only.includes(Number(tier))) continue;
    entries.push([`${tier}.png`, writeTier(Number(tier), make)]);
  }
  if (only.length) return;
  write("src/game/tier_pictures.json", pictureList(entries));
  write("public/assets/tutorial/merge.svg", MERGE_SVG);
  write("public/icons/icon-192.png", icon(192, 0.84));
  write("public/icons/icon-512.png", icon(512, 0.84));
  // The maskable safe zone is a circle of 80 % of the side; the star stays well inside.
  write("public/icons/icon-maskable-512.png", icon(512, 0.7));
  write("public/icons/apple-touch-icon.png", icon(180, 0.8));
  write("public/favicon.png", icon(64, 1, null));
  await writeIconFonts(write);
}

await main();

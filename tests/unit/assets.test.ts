// The generated pictures are loaded by name and drawn as round bodies; these checks guard
// what the game relies on whenever `npm run assets` is run again.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { pictureSide } from "../../src/game/celestial_body";
import { tierPictureName } from "../../src/game/constants";
import { devicePixelsPerUnit, tierPictures } from "../../src/game/tier_pictures";

const PUBLIC = join(__dirname, "../../public");
const IMAGES = join(PUBLIC, "assets/images");
const TIERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

async function pixels(path: string) {
  const img = await loadImage(readFileSync(path));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(img, 0, 0);
  return {
    width: img.width,
    height: img.height,
    data: ctx.getImageData(0, 0, img.width, img.height).data,
  };
}

/** Every file of a tier: its WebP sizes and the PNG under the picture's own name. */
const tierFiles = TIERS.flatMap((tier) => [
  ...tierPictures[tierPictureName(tier)].variants.map((v) => [v.file, v.width] as const),
  [tierPictureName(tier), tierPictures[tierPictureName(tier)].variants[1].width] as const,
]);

describe("tier pictures", () => {
  it.each(tierFiles)(
    "%s is a %i pixel square with nothing outside its disc",
    async (file, side) => {
      const { width, height, data } = await pixels(join(IMAGES, file));
      expect([width, height]).toEqual([side, side]);
      const half = width / 2;
      let outside = 0;
      let solidCentre = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const d = Math.hypot(x + 0.5 - half, y + 0.5 - half);
          const a = data[(y * width + x) * 4 + 3];
          if (d >= half && a > 0) outside++;
          if (d < half * 0.5 && a === 255) solidCentre++;
        }
      }
      expect(outside).toBe(0);
      // The body fills its disc: the middle is opaque, not a faint glow.
      expect(solidCentre).toBeGreaterThan(Math.PI * (half * 0.5) ** 2 * 0.95);
    },
  );

  it("lists every tier with the side the body draws it at", () => {
    expect(Object.keys(tierPictures).sort()).toEqual(TIERS.map(tierPictureName).sort());
    for (const tier of TIERS) {
      expect(tierPictures[tierPictureName(tier)].side).toBe(pictureSide(tier, tier));
    }
  });

  it("has a size sharp on a 3x phone and never halves more than once between sizes", () => {
    // A 390 x 844 point phone at device pixel ratio 3 draws a world unit 39 pixels wide.
    const phone = devicePixelsPerUnit([{ width: 390, height: 844 }], 3);
    for (const tier of TIERS) {
      const { side, variants } = tierPictures[tierPictureName(tier)];
      const widths = variants.map((v) => v.width);
      expect(widths[0]).toBeGreaterThanOrEqual(side * phone);
      expect(widths[0]).toBeLessThanOrEqual(1024);
      for (let i = 1; i < widths.length; i++) {
        expect(widths[i]).toBeLessThan(widths[i - 1]);
        expect(widths[i] * 2).toBeGreaterThanOrEqual(widths[i - 1]);
      }
    }
  });

  it("keeps the precached WebP files within 1.5 MB together", () => {
    const webp = readdirSync(IMAGES).filter((f) => f.endsWith(".webp"));
    const listed = Object.values(tierPictures).flatMap((p) => p.variants.map((v) => v.file));
    // Nothing stale lies beside the listed files, since the worker keeps every WebP.
    expect(webp.sort()).toEqual(listed.sort());
    const bytes = webp.reduce((sum, f) => sum + statSync(join(IMAGES, f)).size, 0);
    expect(bytes).toBeLessThanOrEqual(1.5 * 1024 * 1024);
  });
});

describe("tutorial merge picture", () => {
  const svg = readFileSync(join(PUBLIC, "assets/tutorial/merge.svg"), "utf8");

  it("paints only in white", () => {
    const fills = [...svg.matchAll(/fill="([^"]*)"/g)].map((m) => m[1]);
    expect(fills.length).toBeGreaterThan(0);
    expect(new Set(fills)).toEqual(new Set(["#fff"]));
    expect(svg).not.toMatch(/stroke=|style=|<image|<text/);
  });

  it("is wider than tall", () => {
    const [, , w, h] = svg
      .match(/viewBox="([^"]*)"/)![1]
      .split(/\s+/)
      .map(Number);
    expect(w).toBeGreaterThan(h);
  });
});

describe("app icons", () => {
  it.each([
    ["icons/icon-192.png", 192],
    ["icons/icon-512.png", 512],
    ["icons/icon-maskable-512.png", 512],
    ["icons/apple-touch-icon.png", 180],
    ["favicon.png", 64],
  ])("%s is %i pixels square", async (name, side) => {
    const { width, height } = await pixels(join(PUBLIC, name));
    expect([width, height]).toEqual([side, side]);
  });

  it("keeps the maskable icon's art inside the central safe circle", async () => {
    const { width, data } = await pixels(join(PUBLIC, "icons/icon-maskable-512.png"));
    const half = width / 2;
    let strayArt = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        if (Math.hypot(x + 0.5 - half, y + 0.5 - half) <= half * 0.8) continue;
        const o = (y * width + x) * 4;
        // Outside the safe circle only the flat #000030 background may show.
        if (data[o] > 8 || data[o + 1] > 8 || Math.abs(data[o + 2] - 0x30) > 8) strayArt++;
      }
    }
    expect(strayArt).toBe(0);
  });
});

// The generated pictures are loaded by name and drawn as round bodies; these checks guard
// what the game relies on whenever `npm run assets` is run again.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";

const PUBLIC = join(__dirname, "../../public");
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

describe("tier pictures", () => {
  it.each(TIERS)(
    "tier %i is a small square picture with nothing outside its disc",
    async (tier) => {
      const path = join(PUBLIC, `assets/images/${tier}.png`);
      expect(statSync(path).size).toBeLessThan(80 * 1024);
      const { width, height, data } = await pixels(path);
      expect(width).toBe(height);
      expect(width).toBeGreaterThanOrEqual(256);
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

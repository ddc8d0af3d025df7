// Which stored size of a tier picture a screen loads, and what happens when the browser
// cannot read it.
import { describe, expect, it } from "vitest";
import {
  chooseSize,
  type ImageDecoder,
  type SizedPicture,
  sizedPictureLoader,
} from "../../src/engine/picture_cache";
import { devicePixelsPerUnit } from "../../src/game/tier_pictures";

const galaxy: SizedPicture = {
  side: 20.5,
  variants: [
    { file: "10-1024.webp", width: 1024 },
    { file: "10-512.webp", width: 512 },
    { file: "10-256.webp", width: 256 },
  ],
};

/** A decoder that knows some URLs and fails on the rest, as a browser without WebP would. */
function fakeDecoder(readable: (url: string) => boolean) {
  const asked: string[] = [];
  const decode: ImageDecoder = async (url) => {
    asked.push(url);
    if (!readable(url)) throw new Error(`cannot decode ${url}`);
    return { width: Number(url.match(/-(\d+)\./)?.[1] ?? 160), height: 1 };
  };
  return { decode, asked };
}

describe("device pixels per world unit", () => {
  it.each([
    // A 390 x 844 phone: the 300 x 560 view scales by 1.3, ten points a unit.
    ["3x phone", [{ width: 390, height: 844 }], 3, 39],
    ["2x phone", [{ width: 390, height: 844 }], 2, 26],
    // Landscape desktop: the height limits the view.
    ["1x desktop", [{ width: 1920, height: 1080 }], 1, (1080 / 560) * 10],
    // A window smaller than its screen: the screen bounds what the view can become.
    [
      "window and screen",
      [
        { width: 1920, height: 1080 },
        { width: 600, height: 500 },
      ],
      1,
      (1080 / 560) * 10,
    ],
    // Browsers zoomed out report ratios below 1; the pictures stay at screen size.
    ["zoomed out", [{ width: 390, height: 844 }], 0.5, 13],
  ])("%s", (_name, views, ratio, expected) => {
    expect(devicePixelsPerUnit(views, ratio)).toBeCloseTo(expected, 6);
  });
});

describe("choosing a stored size", () => {
  it.each([
    // 3x phone: the galaxy covers 800 pixels, the largest file.
    [800, 1024],
    // A file up to a tenth smaller than drawn is still taken, and no smaller one.
    [560, 512],
    [570, 1024],
    [300, 512],
    [200, 256],
    // Larger than any file: the largest.
    [4000, 1024],
  ])("drawn %i pixels wide loads the %i file", (drawn, width) => {
    expect(chooseSize(galaxy.variants, drawn).width).toBe(width);
  });

  it("does not depend on the listed order", () => {
    expect(chooseSize([...galaxy.variants].reverse(), 300).width).toBe(512);
  });

  it("refuses a picture without files", () => {
    expect(() => chooseSize([], 100)).toThrow();
  });
});

describe("the sized loader", () => {
  const pictures = { "10.png": galaxy };

  it("loads the size this screen draws at", async () => {
    const { decode, asked } = fakeDecoder(() => true);
    const load = sizedPictureLoader("/assets/images/", pictures, 26, decode);
    // 20.5 units at 26 pixels a unit (a 2x phone): 533 pixels, so the 512 file.
    expect((await load("10.png")).width).toBe(512);
    expect(asked).toEqual(["/assets/images/10-512.webp"]);
  });

  it("falls back to the picture's own name when the browser cannot read the file", async () => {
    const { decode, asked } = fakeDecoder((url) => url.endsWith(".png"));
    const load = sizedPictureLoader("/i/", pictures, 39, decode);
    await load("10.png");
    expect(asked).toEqual(["/i/10-1024.webp", "/i/10.png"]);
  });

  it("reports a picture that cannot be read in any form", async () => {
    const { decode } = fakeDecoder(() => false);
    const load = sizedPictureLoader("/i/", pictures, 39, decode);
    await expect(load("10.png")).rejects.toThrow("cannot decode /i/10.png");
  });

  it("loads names without stored sizes as they are, even inherited object keys", async () => {
    const { decode, asked } = fakeDecoder(() => true);
    const load = sizedPictureLoader("/i/", pictures, 39, decode);
    await load("merge.svg");
    await load("toString");
    expect(asked).toEqual(["/i/merge.svg", "/i/toString"]);
  });
});

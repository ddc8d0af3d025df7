// The two drawing paths of the game view: bodies with WebGL under the 2D canvas, or
// everything on the 2D canvas. A player must not see which one runs.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openGame } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  // One browser serves the whole file except the test that switches WebGL off; the tests keep
  // apart by opening a page and context of their own.
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a second error here would only cover the first.
  await browser?.close();
});

/**
 * A still box that shows every way of being drawn: all ten tiers, turned bodies, a body
 * still growing, two merges with their texts, a body under the death line and a text
 * over a body. The root is paused and decorated, so the view draws it every frame.
 */
const buildScene = `(() => {
  const o = window.__orbilux;
  const root = o.GameController.instance.game.value;
  root.paused = true;
  const world = o.GameController.instance.simulation.value.world;
  const add = (x, y, n, r) => world.add(new o.CelestialBody({ x, y }, n, r ? { initialValue: r } : {}));
  for (let n = 1; n <= 10; n++) add(-12 + (n % 5) * 6, 24 - Math.floor(n / 5) * 14 - n, n);
  add(-3, -14, 3);
  add(4, -16, 5, 3);
  add(10, 5, 2);
  add(10, 1.2, 2);
  add(-10, -4, 4);
  add(-10, -11.9, 4);
  root.paused = false;
  for (let i = 0; i < 40; i++) root.tick();
  root.paused = true;
  root.decorate({ render() {} });
})()`;

/**
 * Kept as text and evaluated in the page, where evaluate waits for the promise. One frame is not
 * enough: the outer callback may run before the view's own callback in that frame, while the inner
 * one runs after a whole frame has passed.
 */
const twoFrames = "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))";

/**
 * Reads the path the view reports about itself. The tests check it next to their picture
 * comparisons, since matching pictures alone cannot tell which path drew them.
 */
function drawingPath(page: Page): Promise<string | null> {
  return page.getAttribute("[data-testid=game-view]", "data-drawing");
}

/**
 * The query is appended to the base URL as it is, so a caller passes its question mark too. Every
 * picture that gets compared starts from this same scene; only the drawing path differs.
 */
async function openScene(page: Page, query = ""): Promise<void> {
  await openGame(page, `${baseUrl}${query}`);
  // The entry list stays empty until the game has recorded its first frame, so the scene is not
  // built into a game that has yet to draw.
  await page.waitForFunction(`performance.getEntriesByName("first-game-frame").length > 0`);
  await page.evaluate(buildScene);
  await page.evaluate(twoFrames);
}

/**
 * Takes a screenshot of the box element rather than reading a canvas, because on the WebGL path
 * the picture is spread over two stacked canvases and only the composed result is what a player
 * sees.
 */
function shoot(page: Page): Promise<Buffer> {
  return page.locator(".game-box:has([data-testid=game-view])").screenshot();
}

/** Share of pixels whose colour channels differ by more than 8 of 255. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [first, second] = await Promise.all([loadImage(a), loadImage(b)]);
  // Sizes are compared first because the loop below pairs pixels by index; with different widths,
  // the same index would mean different places.
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  const pixels = (image: typeof first) => {
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(image, 0, 0);
    // Gives four bytes per pixel, row after row: red, green, blue, alpha.
    return ctx.getImageData(0, 0, image.width, image.height).data;
  };
  const p = pixels(first);
  const q = pixels(second);
  let differing = 0;
  for (let i = 0; i < p.length; i += 4) {
    // The largest of the three channel differences decides, and alpha is left out. Red 100 against
    // 108 gives 8 and still counts as equal; 100 against 109 gives 9 and counts as differing.
    const d = Math.max(
      Math.abs(p[i] - q[i]),
      Math.abs(p[i + 1] - q[i + 1]),
      Math.abs(p[i + 2] - q[i + 2]),
    );
    if (d > 8) differing += 1;
  }
  // The array holds four entries per pixel, hence the division. In a picture of 300 by 600 that is
  // 720000 / 4 = 180000 pixels, so 1800 differing ones give a share of 0.01.
  return differing / (p.length / 4);
}

describe("drawing paths", () => {
  // The reference picture from the 2D canvas, taken once before the tests of this block and only
  // read by them.
  let canvasShot: Buffer;

  beforeAll(async () => {
    const { page, context } = await newPhonePage(browser);
    // WebGL here is SwiftShader, slower than the 2D canvas: left to itself the view takes the canvas.
    await openScene(page);
    // Guards the reference: had WebGL drawn it, the tests below would compare WebGL with itself
    // and prove nothing.
    expect(await drawingPath(page)).toBe("canvas");
    canvasShot = await shoot(page);
    await context.close();
  });

  it("WebGL draws the same box as the 2D canvas, with the line and the texts over the bodies", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openScene(page, "?drawing=webgl");
    // Without this check a silent fall back to the canvas would pass the comparison, as the canvas
    // matches its own reference.
    expect(await drawingPath(page)).toBe("webgl");
    const webglShot = await shoot(page);
    expect(await differingShare(webglShot, canvasShot)).toBeLessThanOrEqual(0.01);

    // The scene is not empty: without its bodies the box looks clearly different.
    await page.evaluate(`(() => {
      const o = window.__orbilux;
      const root = o.GameController.instance.game.value;
      const world = o.GameController.instance.simulation.value.world;
      for (const c of world.children) if (c instanceof o.CelestialBody) c.removeFromParent();
      root.paused = false;
      root.tick();
      root.paused = true;
    })()`);
    await page.evaluate(twoFrames);
    // Shows that the measure can tell pictures apart: the limit of 0.01 above means little unless
    // an emptied box lands far beyond it.
    expect(await differingShare(await shoot(page), canvasShot)).toBeGreaterThan(0.3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a lost WebGL context hands the bodies to the 2D canvas, and a restored one takes them back", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openScene(page, "?drawing=webgl");
    expect(await drawingPath(page)).toBe("webgl");
    // Asking a canvas again for the context type it already has returns the existing context, so
    // this reaches the one the view draws with and not a new one.
    const loseContext = `document.querySelector(".game-canvas--sprites").getContext("webgl").getExtension("WEBGL_lose_context")`;
    // The extension object is kept on the window because a lost context no longer hands out
    // extensions, and restoring needs the same object.
    await page.evaluate(`window.__lose = ${loseContext}; window.__lose.loseContext()`);
    // The browser reports the loss through an event that comes later, so the switch is awaited
    // instead of read at once.
    await page.waitForFunction(
      `document.querySelector("[data-testid=game-view]").dataset.drawing === "canvas"`,
    );
    await page.evaluate(twoFrames);
    expect(await differingShare(await shoot(page), canvasShot)).toBeLessThanOrEqual(0.01);

    // A browser restores a context only if the page cancelled the default action of the loss
    // event. If the view stopped doing that, the wait below would time out.
    await page.evaluate("window.__lose.restoreContext()");
    await page.waitForFunction(
      `document.querySelector("[data-testid=game-view]").dataset.drawing === "webgl"`,
    );
    await page.evaluate(twoFrames);
    // After a restore the context has lost its textures, buffers and programs, so a match here
    // means the view has set them up again.
    expect(await differingShare(await shoot(page), canvasShot)).toBeLessThanOrEqual(0.01);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a browser without WebGL draws everything on the 2D canvas, even when WebGL is asked for", async () => {
    // Launch flags hold for a whole browser, so this case cannot share the one the other tests
    // use.
    const noWebGl = await launchChromium(["--disable-webgl"]);
    try {
      const { page, errors } = await newPhonePage(noWebGl);
      await openScene(page, "?drawing=webgl");
      expect(await drawingPath(page)).toBe("canvas");
      expect(await differingShare(await shoot(page), canvasShot)).toBeLessThanOrEqual(0.01);
      expect(errors).toEqual([]);
    } finally {
      // Runs when an expectation fails as well, so no browser process is left behind; closing the
      // browser closes its context too.
      await noWebGl.close();
    }
  });
});

describe("canvas size", () => {
  it("a huge window keeps each canvas within 4 megapixels and still fills the view", async () => {
    const { page, context, errors } = await newPhonePage(browser, {
      width: 1800,
      height: 3200,
      deviceScaleFactor: 3,
    });
    await openGame(page, `${baseUrl}?drawing=webgl`);
    await page.waitForFunction(`performance.getEntriesByName("first-game-frame").length > 0`);
    // Reads both sizes of each canvas: width and height are the pixels it stores, the rectangle is
    // the area it covers on the page in CSS pixels.
    const sizes = await page.evaluate(`[...document.querySelectorAll(".game-canvas")].map((c) => {
      const r = c.getBoundingClientRect();
      return { width: c.width, height: c.height, cssWidth: r.width, cssHeight: r.height };
    })`);
    expect(sizes).toHaveLength(2);
    for (const size of sizes as {
      width: number;
      height: number;
      cssWidth: number;
      cssHeight: number;
    }[]) {
      expect(size.width * size.height).toBeLessThanOrEqual(4_000_000);
      // Uncapped this would be about 49 megapixels; capped it keeps nearly all it may have.
      expect(size.width * size.height).toBeGreaterThan(3_900_000);
      // Both sides must shrink by the same factor, or the browser would stretch the picture to
      // fill the view. Two digits allow the ratios to be less than 0.005 apart.
      expect(size.width / size.height).toBeCloseTo(size.cssWidth / size.cssHeight, 2);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("points texts", () => {
  // The text as canvas text draws it, straight from its rules: the reference the strips must match.
  const compare = `(async ({ tier, points }) => {
    const { PointFeedback, pointFeedbackColours, pointFeedbackOutline } = await import(
      "/src/game/point_feedback.ts"
    );
    const k = 39;
    const size = [1170, 600];
    const canvases = [0, 1].map(() => {
      const c = document.createElement("canvas");
      c.width = size[0];
      c.height = size[1];
      return c.getContext("2d");
    });
    const [ours, reference] = canvases;
    const text = new PointFeedback({ x: 0, y: tier + 2 }, tier, points);
    ours.setTransform(k, 0, 0, k, size[0] / 2, 0);
    text.render(ours, 1);

    reference.setTransform(k, 0, 0, k, size[0] / 2, 0);
    reference.font = "700 " + (tier / 2) * k + "px Orbitron";
    reference.scale(1 / k, 1 / k);
    const label = "+" + points;
    const m = reference.measureText(label);
    const w = Math.min(m.width, 20 * k);
    const h = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
    const p = { x: -w / 2, y: (2 - h / k / 2) * k };
    const { dark, light } = pointFeedbackColours(tier);
    const paint = reference.createLinearGradient(0, p.y + h / 2, 0, p.y - h / 2);
    paint.addColorStop(0, "rgb(" + light.join(",") + ")");
    paint.addColorStop(1, "rgb(" + dark.join(",") + ")");
    // The outline under the fill: 0.12 of the font size wide, 1.5 pixels at least.
    reference.strokeStyle = "rgb(" + pointFeedbackOutline(tier).join(",") + ")";
    reference.lineWidth = Math.max(1.5, 0.12 * (tier / 2) * k);
    reference.lineJoin = "round";
    reference.strokeText(label, p.x, p.y + m.fontBoundingBoxAscent, 20 * k);
    reference.fillStyle = paint;
    reference.fillText(label, p.x, p.y + m.fontBoundingBoxAscent, 20 * k);

    const a = ours.getImageData(0, 0, size[0], size[1]).data;
    const b = reference.getImageData(0, 0, size[0], size[1]).data;
    let ink = 0;
    let differing = 0;
    const [width, height] = size;
    // Each pixel against the nearest match among its neighbours in the reference: our
    // glyphs sit on whole pixels, canvas text on fractions of one.
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        const i = (y * width + x) * 4;
        if (a[i + 3] === 0 && b[i + 3] === 0) continue;
        ink += 1;
        let best = 255;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const j = ((y + dy) * width + x + dx) * 4;
            let d = 0;
            for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(a[i + c] - b[j + c]));
            best = Math.min(best, d);
          }
        }
        if (best > 8) differing += 1;
      }
    }
    return { ink, differing };
  })`;

  // The font size is half the tier in world units, at 39 pixels each: 39 pixels for tier 2, 97.5
  // for tier 5, 195 for tier 10. The outline follows at 0.12 of that, 4.68 pixels for tier 2, and
  // the width limit is 20 * 39 = 780 pixels.
  it.each([
    { tier: 2, points: 4 },
    { tier: 5, points: 75 },
    { tier: 8, points: 1088 },
    // Wider than 20 units: squeezed to fit, as canvas text is.
    { tier: 10, points: 123400 },
  ])("a tier-$tier text of $points points looks as canvas text draws it", async (fixture) => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await page.waitForFunction(`performance.getEntriesByName("first-game-frame").length > 0`);
    // The comparison is text put together with its fixture as JSON, so its import is resolved by
    // the page and loads the module from the server under test.
    const { ink, differing } = (await page.evaluate(
      `(${compare})(${JSON.stringify(fixture)})`,
    )) as {
      ink: number;
      differing: number;
    };
    // Ink counts pixels painted in either picture. The lower bound keeps the share below from
    // resting on a handful of pixels, or on 0 / 0 if both stayed blank.
    expect(ink).toBeGreaterThan(500);
    // Edges are smoothed at other fractions of a pixel; a wrong colour, place or glyph
    // differs over far more of the text.
    expect(differing / ink).toBeLessThan(0.2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

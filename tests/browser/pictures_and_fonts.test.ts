// The pictures a screen fetches for its pixel density, and the points font that the
// world waits for before its first frame.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openGame } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The tier picture files the page fetched, by file name. */
function picturesFetched(page: Page): Promise<string[]> {
  return page.evaluate(`performance.getEntriesByType("resource")
    .map((e) => e.name)
    .filter((n) => n.includes("/assets/images/"))
    .map((n) => n.split("/").pop())`);
}

describe("tier pictures by pixel density", () => {
  it.each([
    // 390 x 844 phone: 13 points a world unit, times the ratio.
    { ratio: 3, galaxy: "10-1024.webp", rock: "1-128.webp" },
    { ratio: 2, galaxy: "10-512.webp", rock: "1-64.webp" },
    { ratio: 1, galaxy: "10-256.webp", rock: "1-32.webp" },
  ])("a $ratio x phone draws the galaxy from $galaxy", async ({ ratio, galaxy, rock }) => {
    const { page, context, errors } = await newPhonePage(browser, { deviceScaleFactor: ratio });
    await openGame(page, baseUrl);
    await page.waitForFunction(`performance.getEntriesByName("first-game-frame").length > 0`);
    const fetched = await picturesFetched(page);
    expect(fetched).toContain(galaxy);
    expect(fetched).toContain(rock);
    // One size per tier for the world, and no PNG: every file is the WebP of its size.
    const worldFiles = fetched.filter((f) => /^\d+-\d+\.webp$/.test(f));
    expect(new Set(worldFiles.map((f) => f.split("-")[0])).size).toBe(10);
    expect(fetched.filter((f) => f.endsWith(".png"))).toEqual([]);

    // The next-body preview picks a WebP at least as wide as it shows in device pixels.
    const preview = page.locator("[data-testid=next-number-strip] img");
    await preview.waitFor({ state: "attached" });
    await page.waitForFunction(
      `document.querySelector("[data-testid=next-number-strip] img").currentSrc !== ""`,
    );
    const shown = await preview.evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc,
      drawn: img.getBoundingClientRect().width * devicePixelRatio,
    }));
    expect(shown.src).toMatch(/\/\d+-\d+\.webp$/);
    const stored = Number(shown.src.match(/-(\d+)\.webp$/)![1]);
    expect(stored).toBeGreaterThanOrEqual(shown.drawn * 0.9);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the points font", () => {
  it("is declared and loaded before the world measures text", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    // The font wait reports a face that is missing, fails or comes late on the debug log.
    const fontReports: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "debug" && /font/i.test(message.text())) {
        fontReports.push(message.text());
      }
    });
    await openGame(page, baseUrl);
    await page.waitForFunction(`performance.getEntriesByName("first-game-frame").length > 0`);
    // The bold Orbitron file had arrived when the world drew its first frame.
    const timing = (await page.evaluate(`({
      frame: performance.getEntriesByName("first-game-frame")[0].startTime,
      files: performance.getEntriesByType("resource")
        .filter((e) => /orbitron-latin-700-normal\\.woff2$/.test(e.name))
        .map((e) => e.responseEnd),
    })`)) as { frame: number; files: number[] };
    expect(timing.files).toHaveLength(1);
    expect(timing.files[0]).toBeLessThanOrEqual(timing.frame);
    expect(
      await page.evaluate(
        `[...document.fonts].find((f) => f.family.replace(/"/g, "") === "Orbitron" && f.weight === "700").status`,
      ),
    ).toBe("loaded");
    expect(fontReports).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

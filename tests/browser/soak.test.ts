/**
 * A short soak in the suite: about a minute of play with taps only, with pauses,
 * continues after the house ad, restarts and leaderboard visits. A minute of taps
 * does not fill the box, so every eighth drop of a game the highest body ends the game
 * through the dev hook; the full ten minutes (`npx tsx scripts/soak.ts`) end games
 * by play alone.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../../support/browser/chromium";
import {
  heapGrowthMb,
  printSoak,
  runSoak,
  type SoakFigures,
} from "../../support/browser/soak_driver";

let browser: Browser;
let figures: SoakFigures;

beforeAll(async () => {
  browser = await launchChromium();
  figures = await runSoak(browser, inject("baseUrl"), {
    durationMs: 65_000,
    windowMs: 20_000,
    pauseChance: 0.15,
    restartShare: 0.5,
    gameOverAfterDrops: 8,
  });
  printSoak(figures);
}, 100_000);

afterAll(async () => {
  await browser?.close();
});

describe("a minute of play", () => {
  it("raises no console error and no uncaught exception", () => {
    expect(figures.errors).toEqual([]);
  });

  it("keeps the heap after a restart flat", () => {
    expect(figures.heapAfterRestartMb.length).toBeGreaterThanOrEqual(3);
    expect(heapGrowthMb(figures.heapAfterRestartMb)).toBeLessThan(1);
  });

  it("keeps the frame gaps steady from the first sampling window to the last", () => {
    const medians = figures.frameWindows.map((w) => w.median);
    expect(medians.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...medians)).toBeLessThan(Math.min(...medians) * 1.5 + 2);
  });
});

describe("heap growth", () => {
  it.each<[string, number[], number | null]>([
    ["needs three restarts", [10, 20], null],
    ["compares the medians of the first and last third", [10, 11, 30, 12, 13, 14], 3],
    ["ignores one noisy collection", [10, 10, 40, 10, 10, 10, 10, 10, 10], 0],
  ])("%s", (_, samples, growth) => {
    expect(heapGrowthMb(samples)).toBe(growth);
  });
});

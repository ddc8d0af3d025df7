/**
 * The installed app after one visit: the built app, served as it would be deployed,
 * starts and plays with the network gone.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage } from "./chromium";
import { type ProductionBuild, startProductionBuild } from "./production_build";

let browser: Browser;
let built: ProductionBuild;
let baseUrl: string;

beforeAll(async () => {
  built = await startProductionBuild();
  baseUrl = built.baseUrl;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await built?.close();
});

async function gamePicture(page: Page): Promise<Buffer> {
  return page.locator("canvas").first().screenshot();
}

describe("offline after one visit", () => {
  it("a reload without network starts the game and a tap drops a body", async () => {
    const { context, page, errors } = await newPhonePage(browser);
    await page.goto(baseUrl);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    const canvas = page.locator("canvas").first();
    await canvas.waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Let the box settle, then a tap must change the picture.
    await page.waitForTimeout(1000);
    const before = await gamePicture(page);
    const box = await canvas.boundingBox();
    if (!box) throw new Error("The game view has no box");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(600);
    const after = await gamePicture(page);
    expect(after.equals(before)).toBe(false);

    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

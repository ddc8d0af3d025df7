/**
 * The box2d engine after one visit: the built app keeps its wasm in the service
 * worker's precache, so a game on box2d starts and plays with the network gone.
 */
import type { Browser, Response } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { type ProductionBuild, startProductionBuild } from "../../support/browser/production_build";
import { restingPicture } from "./screen_helpers";

let browser: Browser;
let built: ProductionBuild;

beforeAll(async () => {
  built = await startProductionBuild();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await built?.close();
});

it("a box2d game reloaded without network gets its wasm from the service worker and plays", {
  timeout: 90_000,
}, async () => {
  const { context, page, errors } = await newPhonePage(browser);
  const address = new URL("?physics=box2d", built.baseUrl).href;
  await page.goto(address);
  const workerActive = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]),
  );
  expect(workerActive, "a service worker is active after the first visit").toBe(true);

  await context.setOffline(true);
  const responses: Response[] = [];
  page.on("response", (response) => responses.push(response));
  await page.reload();
  const canvas = page.locator("canvas").first();
  await canvas.waitFor();
  const picture = () => canvas.screenshot();
  await expect.poll(() => responses.some((r) => r.url().endsWith(".wasm"))).toBe(true);
  const wasm = responses.filter((r) => r.url().endsWith(".wasm"));
  expect(wasm.map((r) => [r.status(), r.fromServiceWorker()])).toEqual([[200, true]]);
  // One build, never the SIMD one: its file is not even part of the app.
  expect(wasm[0].url()).not.toContain("simd");

  const before = await restingPicture(canvas);
  const box = await canvas.boundingBox();
  if (!box) throw new Error("The game view has no box");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => (await picture()).equals(before), { timeout: 10_000 }).toBe(false);
  expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
  await context.close();
});

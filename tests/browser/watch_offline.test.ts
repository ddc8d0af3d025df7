/**
 * A game link after one visit to the built app: with the network gone, the service
 * worker serves the page and its engine, and the link replays to the game's own score.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { decodeRecord } from "../../src/simulation/game_record";
import { recordToLinkText } from "../../src/watch/watch_link";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { type ProductionBuild, startProductionBuild } from "../../support/browser/production_build";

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

const game = (
  JSON.parse(readFileSync(new URL("../fixtures/replays_box2d.json", import.meta.url), "utf8")) as {
    name: string;
    record: string;
    score: number;
  }[]
).find((g) => g.name.includes("ended at the line"))!;

it("replays a game link offline once the app has been visited", { timeout: 120_000 }, async () => {
  const { context, page, errors } = await newPhonePage(browser);
  await page.goto(built.baseUrl);
  const workerActive = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]),
  );
  expect(workerActive, "a service worker is active after the first visit").toBe(true);

  await context.setOffline(true);
  const link = `${built.baseUrl}#watch=${recordToLinkText(decodeRecord(game.record))}`;
  // Opened afresh, as from a message: not as a change of the open page's fragment.
  await page.goto("about:blank");
  await page.goto(link);
  await page.waitForSelector("[data-testid=watch-view]", { timeout: 60_000 });
  await page.waitForSelector("[data-testid=watch-replayed-here]");
  const end = Number(await page.getAttribute("[data-testid=watch-timeline]", "max"));
  await page.$eval(
    "[data-testid=watch-timeline]",
    (input, t) => {
      const slider = input as HTMLInputElement;
      slider.value = String(t);
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    },
    end,
  );
  await page.waitForSelector(`[data-testid=watch-view][data-tick="${end}"]`);
  expect(await page.textContent("[data-testid=watch-score]")).toBe(String(game.score));
  expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
  await context.close();
});

import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openLeaderboardFromCard, pauseGame, seed, signedInUserId } from "./leaderboard_helpers";
import { openGame } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  mkdirSync("/tmp/shots", { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** What each of the pages shows in its list area once its request answered. */
function pageTexts(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".leaderboard__page")].map(
      (p) => p.querySelector("[data-testid=leaderboard-empty]")?.textContent ?? null,
    ),
  );
}

describe("an empty leaderboard", () => {
  it.each([
    { lang: "en", text: "No scores yet" },
    { lang: "de", text: "Noch keine Punkte" },
  ])("says so on every tab without entries ($lang)", async ({ lang, text }) => {
    const { page, context, errors } = await newPhonePage(browser, { languages: [lang] });
    await openGame(page, baseUrl);
    await signedInUserId(page);
    // One tab with an entry: it shows its row and no empty text.
    await seed(page, "combo", { someone: { userId: "someone", score: 3 } });
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.leaderboard-list__area[data-state="result"]').length === 5,
    );
    expect(await pageTexts(page)).toEqual([text, text, null, text, text]);
    expect(
      await page.locator("[data-testid=page-combo] [data-testid=leaderboard-tile]").count(),
    ).toBe(1);
    await page.screenshot({ path: `/tmp/shots/leaderboard_empty_${lang}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the tab strip on a narrow screen", () => {
  it("fades at the edge beyond which tabs lie, and shows the last tab whole once selected", async () => {
    const { page, context } = await newPhonePage(browser, {
      width: 320,
      height: 640,
      languages: ["de"],
    });
    await openGame(page, baseUrl);
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    const strip = page.locator("[data-testid=leaderboard-tabs]");
    const fade = async () => ({
      start: await strip.getAttribute("data-fade-start"),
      end: await strip.getAttribute("data-fade-end"),
    });
    expect(await fade()).toEqual({ start: "false", end: "true" });
    await page.screenshot({ path: "/tmp/shots/leaderboard_tabs_narrow.png" });

    await page.locator("[data-testid=tab-daily]").tap();
    await page.waitForFunction(() => {
      const s = document.querySelector("[data-testid=leaderboard-tabs]")!.getBoundingClientRect();
      const t = document.querySelector("[data-testid=tab-daily]")!.getBoundingClientRect();
      return t.right <= s.right + 0.5 && t.left >= s.left;
    });
    await page.waitForFunction(
      () =>
        document.querySelector("[data-testid=leaderboard-tabs]")?.getAttribute("data-fade-end") ===
        "false",
    );
    expect(await fade()).toEqual({ start: "true", end: "false" });
    await context.close();
  });
});

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openLeaderboardFromCard, pauseGame, seed, signedInUserId } from "./leaderboard_helpers";
import { openGame } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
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
    {
      lang: "en",
      text: "No scores yet",
      today:
        "No verified game today yet. Play today's challenge with the Daily button on the paused or game-over card.",
    },
    {
      lang: "de",
      text: "Noch keine Punkte",
      today:
        "Heute noch kein geprüftes Spiel. Starte das Tagesspiel mit dem Knopf „Tagesspiel“ auf der Pause- oder Game-Over-Karte.",
    },
  ])(
    "says so on every tab without entries, today's how to play one ($lang)",
    async ({ lang, text, today }) => {
      const { page, context, errors } = await newPhonePage(browser, { languages: [lang] });
      await openGame(page, baseUrl);
      await signedInUserId(page);
      // One tab with an entry: it shows its row and no empty text.
      await seed(page, "combo", { someone: { userId: "someone", score: 3 } });
      await pauseGame(page);
      await openLeaderboardFromCard(page);
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.leaderboard-list__area[data-state="result"]').length === 5,
      );
      expect(await pageTexts(page)).toEqual([text, text, null, text, today]);
      expect(
        await page.locator("[data-testid=page-combo] [data-testid=leaderboard-tile]").count(),
      ).toBe(1);
      await page.screenshot({ path: `${shots}/leaderboard_empty_${lang}.png` });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("the tab strip on a narrow phone", () => {
  it.each([
    { width: 360, lang: "en" },
    { width: 360, lang: "de" },
    { width: 320, lang: "de" },
    { width: 390, lang: "en" },
  ])(
    "shows all five tabs whole at $width px ($lang), without scrolling",
    async ({ width, lang }) => {
      const { page, context } = await newPhonePage(browser, { width, languages: [lang] });
      await openGame(page, baseUrl);
      await pauseGame(page);
      await openLeaderboardFromCard(page);
      const strip = page.locator("[data-testid=leaderboard-tabs]");
      await strip.locator("[data-testid=tab-daily]").waitFor();
      const layout = await page.evaluate(() => {
        const tabs = document.querySelector<HTMLElement>("[data-testid=leaderboard-tabs]")!;
        const s = tabs.getBoundingClientRect();
        return {
          scrolls: tabs.scrollWidth > tabs.clientWidth,
          fade: tabs.getAttribute("data-fade-end"),
          // Each label inside its tab and inside the strip, none cut.
          cut: [...tabs.querySelectorAll<HTMLElement>(".leaderboard__tab-label")]
            .filter((label) => {
              const l = label.getBoundingClientRect();
              const t = label.parentElement!.getBoundingClientRect();
              const inside = (a: DOMRect, b: DOMRect) =>
                a.left >= b.left - 0.5 && a.right <= b.right + 0.5;
              return !inside(l, t) || !inside(l, s) || l.right > window.innerWidth;
            })
            .map((label) => label.textContent),
          rows: new Set(
            [...tabs.querySelectorAll(".leaderboard__tab")].map((t) =>
              Math.round(t.getBoundingClientRect().top),
            ),
          ).size,
        };
      });
      expect(layout).toMatchObject({ scrolls: false, fade: "false", cut: [] });
      expect(layout.rows).toBe(2);
      await page.screenshot({
        path: `${shots}/leaderboard_tabs_${width}_${lang}.png`,
        clip: { x: 0, y: 0, width, height: 120 },
      });
      await context.close();
    },
  );
});

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import {
  finishQuickGame,
  greenCss,
  lightBlueCss,
  openLeaderboardFromCard,
  pauseGame,
  rowsOf,
  seed,
  signedInUserId,
  tabPage,
  waitForStoredHighscore,
} from "./leaderboard_helpers";
import { gameState, openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const pages = ["all", "classic", "combo", "maxPoints"] as const;

async function selectTab(page: Page, index: number) {
  await page.locator("[role=tab]").nth(index).tap();
  await page.waitForFunction((i) => {
    const pager = document.querySelector<HTMLElement>("[data-testid=leaderboard-pager]")!;
    return Math.abs(pager.scrollLeft - i * pager.clientWidth) < 2;
  }, index);
}

async function selectedTab(page: Page): Promise<string> {
  return page.locator("[role=tab][aria-selected=true]").innerText();
}

describe("a finished game on the leaderboard", () => {
  it.each([
    { lang: "en", caption: "Your Highscore" },
    { lang: "de", caption: "Dein Highscore" },
  ])(
    "shows the player's records green on every tab and under the caption ($lang)",
    async ({ lang, caption }) => {
      const { page, context, errors } = await newPhonePage(browser, { languages: [lang] });
      await openGame(page, baseUrl);
      const uid = await signedInUserId(page);
      // The start of the first game is counted in the fresh player record.
      await page.waitForFunction(() => {
        const o = (window as PageWindow).__orbilux;
        return o.registry.get(o.FirebaseRepository).currentUser.value?.gamesPlayed === 1;
      });
      const expected = { all: "75", classic: "75", combo: "2", maxPoints: "50" };
      for (const category of pages) {
        await seed(page, category, {
          otherPlayer1: { userId: "otherPlayer1", score: 1000 },
          otherPlayer2: { userId: "otherPlayer2", score: 1 },
          // The game below is made up, so the verifier would not rank it: its entries
          // are written as the verifier writes a genuine game's.
          [uid]: { userId: uid, score: Number(expected[category]) },
        });
      }
      await finishQuickGame(page);
      await waitForStoredHighscore(page, 75);
      // The card fully open, for the picture.
      await page.waitForFunction(
        () =>
          document.querySelector("[data-testid=card-layer]")?.getAttribute("data-progress") === "1",
      );
      await page.screenshot({ path: `${shots}/game_over_banners_${lang}.png` });

      await openLeaderboardFromCard(page);
      for (const [index, key] of pages.entries()) {
        if (index > 0) await selectTab(page, index);
        await tabPage(page, key).locator(".leaderboard-list__rows").waitFor();
        const rows = await rowsOf(page, key);
        expect(rows.map((r) => [r.rank, r.score, r.color])).toEqual([
          ["001", "1000", lightBlueCss],
          ["002", expected[key], greenCss],
          ["003", "1", lightBlueCss],
        ]);
        // The own row's shown name is the id without its runs of three letters.
        expect(rows[1]!.name).toBe(uid.replace(/[A-z]{3}/g, "").toUpperCase());
        const own = tabPage(page, key).locator("[data-testid=leaderboard-own]");
        expect(await own.locator(".leaderboard-list__caption").innerText()).toBe(caption);
        const ownTile = own.locator("[data-testid=leaderboard-tile]");
        expect(await ownTile.getAttribute("data-card-color")).toBe(greenCss);
        expect(await ownTile.locator(".leaderboard-tile__rank").count()).toBe(0);
        expect(await ownTile.locator("[data-testid=leaderboard-score]").innerText()).toBe(
          expected[key],
        );
      }
      await selectTab(page, 0);
      await page.screenshot({ path: `${shots}/leaderboard_${lang}.png` });

      // Back returns to the game-over card of the same game.
      await page.goBack();
      await page.waitForSelector("[data-testid=leaderboard]", { state: "detached" });
      expect(await gameState(page)).toBe("FinishedGame");
      expect(await page.locator("[data-card=gameOver]").count()).toBe(1);
      expect(await page.locator("[data-testid=score-preview-points]").innerText()).toBe("75");

      // The records are stored: a reload reads them back.
      await page.reload();
      await page.waitForSelector("[data-testid=pause-button]");
      await page.waitForFunction(() => "__orbilux" in window);
      await waitForStoredHighscore(page, 75);
      await pauseGame(page);
      await openLeaderboardFromCard(page);
      await tabPage(page, "all").locator(".leaderboard-list__rows").waitFor();
      expect((await rowsOf(page, "all"))[1]).toMatchObject({ score: "75", color: greenCss });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("leaving and reopening the leaderboard", () => {
  it("returns to the paused card with the game still paused, and reopens on the first tab", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    expect(await selectedTab(page)).toBe("All");
    // The game view stays mounted under the page.
    expect(await page.locator("[data-testid=game-view]").count()).toBe(1);
    await selectTab(page, 2);
    expect(await selectedTab(page)).toBe("Combo");

    await page.goBack();
    await page.waitForSelector("[data-testid=leaderboard]", { state: "detached" });
    expect(await gameState(page)).toBe("Paused");
    expect(await page.locator("[data-card=paused]").count()).toBe(1);
    expect(
      await page.evaluate(
        () => (window as PageWindow).__orbilux.GameController.instance.game.value.paused,
      ),
    ).toBe(true);

    await openLeaderboardFromCard(page);
    expect(await selectedTab(page)).toBe("All");
    // The on-screen back control leaves the same way.
    await page.locator("[data-testid=leaderboard-back]").tap();
    await page.waitForSelector("[data-testid=leaderboard]", { state: "detached" });
    expect(await gameState(page)).toBe("Paused");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("selects the tab of the page a sideways swipe lands on", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    const pager = await page.locator("[data-testid=leaderboard-pager]").boundingBox();
    const cdp = await context.newCDPSession(page);
    const y = pager!.y + pager!.height / 2;
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", 340);
    for (let x = 320; x >= 60; x -= 20) await touch("touchMove", x);
    await touch("touchEnd", 60);
    await page.waitForFunction(() => {
      const p = document.querySelector<HTMLElement>("[data-testid=leaderboard-pager]")!;
      return Math.abs(p.scrollLeft - p.clientWidth) < 2;
    });
    await page.waitForFunction(
      () => document.querySelector("[role=tab][aria-selected=true]")?.textContent === "Classic",
    );
    await context.close();
  });
});

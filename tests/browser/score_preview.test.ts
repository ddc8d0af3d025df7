import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { finishQuickGame, signedInUserId, waitForStoredHighscore } from "./leaderboard_helpers";
import { openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

function banners(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll(".new-highscore__text")].map((el) => ({
      text: el.textContent,
      size: (el as HTMLElement).dataset.fontSize,
    })),
  );
}

describe("the score preview of a first game", () => {
  it.each([
    { width: 390, size: "10" },
    { width: 240, size: undefined },
  ])(
    "shows every record's banner at one shared size that stays after the game is stored (width $width)",
    async ({ width, size }) => {
      const { page, context, errors } = await newPhonePage(browser, { width });
      await openGame(page, baseUrl);
      await signedInUserId(page);
      await finishQuickGame(page);
      const expected = [
        "New Personal Highscore",
        "New Personal Classic Highscore",
        "New Personal Maximum Record (50)",
        "New Personal Combo Record (2)",
      ];
      await expect.poll(() => page.locator(".new-highscore:visible").count()).toBe(4);
      const shown = await banners(page);
      expect(shown.map((b) => b.text)).toEqual(expected);
      expect(new Set(shown.map((b) => b.size)).size).toBe(1);
      if (size) expect(shown[0]!.size).toBe(size);
      else expect(Number(shown[0]!.size)).toBeLessThan(10);
      // Every banner fits its line at the shared size.
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".new-highscore__text")].every(
            (el) => el.scrollWidth <= el.clientWidth + 0.5,
          ),
        ),
      ).toBe(true);

      await waitForStoredHighscore(page, 75);
      // The screen has drawn what the stored record changed.
      await page.evaluate(async () => {
        for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      });
      expect((await banners(page)).map((b) => b.text)).toEqual(expected);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("shows only the score while no player record is held", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await signedInUserId(page);
    // The first game's count must be stored first, or its report brings the record back.
    await page.waitForFunction(() => {
      const o = (window as PageWindow).__orbilux;
      return (o.registry.get(o.FirebaseRepository).currentUser.value?.gamesPlayed ?? 0) >= 1;
    });
    await page.evaluate(() => {
      const o = (window as PageWindow).__orbilux;
      o.registry.get(o.FirebaseRepository).currentUser.value = null;
    });
    await finishQuickGame(page);
    expect(await page.locator("[data-testid=score-preview-points]").innerText()).toBe("75");
    expect(await page.locator(".new-highscore:visible").count()).toBe(0);
    await context.close();
  });
});

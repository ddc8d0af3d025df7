/**
 * The system's back button on the real screens: each press as the shell's plugin
 * delivers it to the page's back navigation: it pauses, and closes the name field, the
 * board, the watched game and the question over the paused card, one at a time.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { dropBodies } from "./card_helpers";
import { pauseGame } from "./leaderboard_helpers";
import { gameState, openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    o.registry.get(o.BackNavigation).back();
  });
}

describe("the back button", () => {
  it("pauses, then closes the name field and the board, each with one press, back to the card", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await pressBack(page);
    await page.waitForSelector("[data-card=paused]");
    await page.locator("[data-testid=change-name]").tap();
    await page.waitForSelector("[data-testid=name-editor]");
    await pressBack(page);
    await page.waitForSelector("[data-testid=name-editor]", { state: "detached" });
    expect(await page.locator("[data-card=paused]").count()).toBe(1);
    await page.locator("[data-testid=leaderboard-button]").tap();
    await page.waitForSelector("[data-testid=leaderboard]");
    await pressBack(page);
    await page.waitForSelector("[data-testid=leaderboard]", { state: "detached" });
    expect(await gameState(page)).toBe("Paused");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("answers the question over the paused card with keeping the game", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await dropBodies(page, 1);
    await pauseGame(page);
    await page.locator("[data-testid=restart-button]").tap();
    await page.waitForSelector("[data-card=confirm]");
    await pressBack(page);
    await page.waitForSelector("[data-card=paused]");
    expect(await gameState(page)).toBe("Paused");
    expect(
      await page.evaluate(
        () => (window as PageWindow).__orbilux.GameController.instance.rules.lastDropTick !== null,
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leaves a watched game for the card it was opened from", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(`${baseUrl}?seed=7&clock=manual`);
    await page.waitForFunction(() => "__orbilux" in window);
    await page.evaluate(
      () => (window as PageWindow).__orbilux.GameController.instance.game.value.world.loaded,
    );
    await page.evaluate(() => {
      const o = (window as PageWindow).__orbilux;
      o.step(1);
      o.GameController.instance.dropAt(0);
      o.step(60);
      o.GameController.instance.finishGame();
    });
    await page.locator("[data-testid=watch-button]").click();
    await page.waitForSelector("[data-testid=watch-view]");
    await pressBack(page);
    await page.waitForSelector("[data-card=gameOver]");
    expect(await page.locator("[data-testid=watch-view]").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

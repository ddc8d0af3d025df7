/*
 * Plays quick games to their end in Chromium and checks three things against each other: what
 * gameFinished() answers, what the browser itself says about persistent storage, and whether the
 * notice shows. Both tests share one browser, and each closes the context it was given once its
 * checks are done. The first runs without any grant and expects a refusal; the second grants the
 * permission before the game loads and expects silence.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { finishQuickGame } from "./leaderboard_helpers";
import { openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const persisted = (page: Page) => page.evaluate(() => navigator.storage.persisted());
/**
 * Asks through the app's test hooks. The evaluate call waits for a promise's value, so the answer
 * arrives as a plain string such as "refused".
 */
const outcome = (page: Page) =>
  page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    return o.registry.get(o.KeepRecords).gameFinished();
  });

describe("keeping the records", () => {
  it("asks at the first finished game; refused, it says so once on this device", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    expect(await persisted(page)).toBe(false);
    expect(await page.locator("[data-testid=storage-notice]").count()).toBe(0);
    await finishQuickGame(page);
    // A fresh headless profile has no engagement: Chromium refuses.
    expect(await outcome(page)).toBe("refused");
    const notice = page.locator("[data-testid=storage-notice]");
    // Not over the card, whose lowest buttons it would hide: with the next game.
    expect(await notice.count()).toBe(0);
    await page.locator("[data-testid=restart-button]").tap();
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      "This browser may clear your records when space runs low. Installing the app keeps them.",
    );
    await page.screenshot({ path: `${shots}/keep_records_refused.png` });

    // The next launch asks again at its first finished game, and says nothing.
    await page.reload();
    // The reload throws away the old window, so the hooks must be there again before they are
    // used.
    await page.waitForFunction(() => "__orbilux" in window);
    await finishQuickGame(page);
    expect(await outcome(page)).toBe("refused");
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells nothing where Chromium grants it", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    // As Chromium grants it to a site the player engages with or installs.
    const own = await context.newCDPSession(page);
    // The grant below goes through a browser-wide session, so it needs the id of this page's
    // context; without it the permission would go to the default context and this page would still
    // be refused.
    const { targetInfo } = await own.send("Target.getTargetInfo");
    await own.detach();
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send("Browser.grantPermissions", {
      origin: new URL(baseUrl).origin,
      permissions: ["durableStorage"],
      browserContextId: targetInfo.browserContextId,
    });
    await openGame(page, baseUrl);
    await finishQuickGame(page);
    // Both answers mean the storage is persistent; the anchors keep any longer text from matching.
    expect(await outcome(page)).toMatch(/^(granted|kept)$/);
    expect(await persisted(page)).toBe(true);
    expect(await page.locator("[data-testid=storage-notice]").count()).toBe(0);
    expect(errors).toEqual([]);
    await cdp.detach();
    await context.close();
  });
});

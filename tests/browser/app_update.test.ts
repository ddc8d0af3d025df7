/**
 * A waiting new version on the cards: announced on the paused and game-over cards in the
 * page's language, never while playing or on the warning card, and taken by a tap there.
 * The service worker exists only in built output; the dev hook offers the version here.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openGame, type PageWindow, showWarningCard } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Offers a new version whose activation is only counted in `window.__restarts`. */
function offerUpdate(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as PageWindow;
    w.__restarts = 0;
    w.__orbilux.registry.get(w.__orbilux.AppUpdate).offer(async () => {
      w.__restarts += 1;
    });
  });
}

const updateButton = (page: Page) => page.locator("[data-testid=update-button]");

describe("a waiting new version", () => {
  it("shows on the paused card only once it waits, and a tap there restarts into it", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await page.locator("[data-testid=pause-button]").tap();
    await page.waitForSelector("[data-card=paused]");
    expect(await updateButton(page).count()).toBe(0);
    const link = page.locator("[data-testid=licences-link]");
    expect(await link.textContent()).toBe("Open-source licences");
    expect(await link.getAttribute("href")).toBe("/licenses.txt");

    await offerUpdate(page);
    await updateButton(page).waitFor();
    expect(await page.getByRole("button", { name: "Update ready — restart" }).count()).toBe(1);
    await page.screenshot({ path: `${shots}/update_paused.png` });
    await updateButton(page).tap();
    await page.waitForFunction(() => (window as PageWindow).__restarts === 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is not offered while playing or on the warning card, and shows on the game-over card", async () => {
    const { page, context, errors } = await newPhonePage(browser, { languages: ["de-DE"] });
    await openGame(page, baseUrl);
    await offerUpdate(page);
    expect(await updateButton(page).count()).toBe(0);
    await showWarningCard(page);
    expect(await updateButton(page).count()).toBe(0);
    await page.getByRole("button", { name: "Beenden" }).tap();
    await page.waitForSelector("[data-card=gameOver]");
    await updateButton(page).waitFor();
    expect(await page.getByRole("button", { name: "Update bereit — neu starten" }).count()).toBe(1);
    await page.screenshot({ path: `${shots}/update_game_over_de.png` });
    expect(await page.evaluate(() => (window as PageWindow).__restarts)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openGame, showWarningCard } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("the language of the screen", () => {
  it.each([
    { languages: ["fr"], lang: "de", paused: "Pausiert" },
    { languages: ["fr", "en"], lang: "en", paused: "Paused" },
    { languages: ["de-AT"], lang: "de", paused: "Pausiert" },
    { languages: ["en-US"], lang: "en", paused: "Paused" },
    { languages: ["fr-FR", "de-CH", "en-GB"], lang: "de", paused: "Pausiert" },
  ])("follows $languages", async ({ languages, lang, paused }) => {
    const { page, context } = await newPhonePage(browser, { languages });
    await openGame(page, baseUrl);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await page.locator("[data-testid=pause-button]").tap();
    expect(await page.locator("[data-testid=card-title]").textContent()).toBe(paused);
    await context.close();
  });

  it.each([["en-US"], ["de-DE"]])("titles the game-over card Game Over in %s", async (language) => {
    const { page, context } = await newPhonePage(browser, { languages: [language] });
    await openGame(page, baseUrl);
    await showWarningCard(page);
    await page.locator("[data-testid=finish-button]").tap();
    await page.waitForSelector("[data-card=gameOver]");
    expect(await page.locator("[data-testid=card-title]").textContent()).toBe("Game Over");
    await context.close();
  });
});

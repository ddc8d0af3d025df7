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

  it("is the one chosen on the paused card, kept on the device, back to the device's on its choice", async () => {
    // A French device: German, as its default.
    const { page, context, errors } = await newPhonePage(browser, { languages: ["fr"] });
    await openGame(page, baseUrl);
    const title = page.locator("[data-testid=card-title]");
    await page.locator("[data-testid=pause-button]").tap();
    expect(await title.textContent()).toBe("Pausiert");
    expect(await page.getAttribute("[data-testid=language-device]", "aria-pressed")).toBe("true");
    await page.locator("[data-testid=language-en]").tap();
    // At once, on the same card.
    await page.waitForFunction(() => document.documentElement.lang === "en");
    expect(await title.textContent()).toBe("Paused");
    expect(await page.getAttribute("[data-testid=language-en]", "aria-pressed")).toBe("true");
    // Kept: the next start, and a link's page on this device, speak English.
    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await page.goto("about:blank");
    await page.goto(`${baseUrl}#watch=hello`);
    await page.waitForSelector("[data-testid=watch-message]");
    expect(await page.textContent("[data-testid=watch-message]")).toContain(
      "This link holds no game that can be played back.",
    );
    await page.click("[data-testid=watch-message-close]");
    await page.locator("[data-testid=pause-button]").tap();
    await page.locator("[data-testid=language-device]").tap();
    await page.waitForFunction(() => document.documentElement.lang === "de");
    expect(await title.textContent()).toBe("Pausiert");
    expect(errors).toEqual([]);
    await context.close();
  });
});

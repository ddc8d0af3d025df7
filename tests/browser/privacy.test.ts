/**
 * The paused card's privacy links: the policy page in the page's language, served with
 * the app, and the ads' consent choices where the consent answer asks for them.
 */
import { mkdirSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

describe("privacy on the paused card", () => {
  it.each([
    {
      languages: ["en-GB"],
      label: "Privacy policy",
      lang: "en",
      heading: "Orbilux — Privacy policy",
    },
    {
      languages: ["de-DE"],
      label: "Datenschutzerklärung",
      lang: "de",
      heading: "Orbilux — Datenschutzerklärung",
    },
  ])(
    "links the policy in $lang, which names what others can read and the ads' identifiers",
    async ({ languages, label, lang, heading }) => {
      const { page, context, errors } = await newPhonePage(browser, { languages });
      await openGame(page, baseUrl);
      await page.locator("[data-testid=pause-button]").tap();
      await page.waitForSelector("[data-card=paused]");
      const link = page.locator("[data-testid=privacy-policy-link]");
      expect(await link.textContent()).toBe(label);
      expect(await link.getAttribute("href")).toBe(`/privacy.html#${lang}`);
      // The house ad asks nothing, so there is no choice to change.
      expect(await page.locator("[data-testid=privacy-choices-button]").count()).toBe(0);
      await page.screenshot({ path: `${shots}/privacy_paused_${lang}.png` });

      await page.goto(new URL(`privacy.html#${lang}`, baseUrl).href);
      const section = page.locator(`section#${lang}[lang=${lang}]`);
      expect(await section.locator("h1").textContent()).toBe(heading);
      const text = (await section.textContent()) ?? "";
      for (const needed of {
        en: [
          "anonymous player id",
          "Readable by other players",
          "advertising identifier",
          "Privacy choices",
        ],
        de: ["anonyme Spieler-ID", "Für andere Spieler lesbar", "Werbe-ID", "Datenschutz-Optionen"],
      }[lang as "en" | "de"]) {
        expect(text).toContain(needed);
      }
      await page.screenshot({ path: `${shots}/privacy_policy_${lang}.png` });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("offers the consent choices where the answer asks for them, and opens them on a tap", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await page.evaluate(() => {
      const w = window as PageWindow;
      const consent = w.__orbilux.registry.get(w.__orbilux.AdConsent);
      w.__optionsShown = 0;
      // As the shells' consent adapter answers in the EEA: the options must stay reachable.
      consent.showPrivacyOptions = async () => {
        w.__optionsShown += 1;
        return consent.state.value;
      };
      consent.state.value = { canRequestAds: true, privacyOptionsRequired: true };
    });
    await page.locator("[data-testid=pause-button]").tap();
    await page.waitForSelector("[data-card=paused]");
    const choices = page.locator("[data-testid=privacy-choices-button]");
    expect(await choices.textContent()).toBe("Privacy choices");
    await page.screenshot({ path: `${shots}/privacy_choices_paused.png` });
    await choices.tap();
    await page.waitForFunction(() => (window as PageWindow).__optionsShown === 1);
    expect(await page.locator("[data-card=paused]").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

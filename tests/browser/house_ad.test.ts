// The web build's house ad as a player meets it: in the device's language, clear of the
// notch and the rounded corners, with named buttons, drawn at the screen's pixel density.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the game and starts the ad as a continue would; `window.__adResult` gets its result. */
async function startAd(page: Page, seconds: number): Promise<void> {
  await page.goto(`${baseUrl}?adLoadMs=0&adSeconds=${seconds}`);
  await page.waitForFunction(`window.__orbilux?.AdsManager.instance.hasLoadedAd === true`);
  await page.evaluate(`(() => {
    window.__adResult = "pending";
    window.__orbilux.AdsManager.instance.watchAdToContinueGame().then((r) => {
      window.__adResult = r;
    });
  })()`);
}

const adResult = (page: Page) => page.evaluate("window.__adResult");

describe("the house ad", () => {
  it("speaks German on a German phone, counts down on a named button and leads back", async () => {
    const { page, context, errors } = await newPhonePage(browser, { languages: ["de-AT"] });
    await startAd(page, 2);
    const ad = page.getByRole("dialog", { name: "Werbung" });
    await ad.waitFor();
    const countdown = ad.getByRole("button", { name: /^Belohnung in [12] Sekunden?$/ });
    expect(await countdown.getAttribute("aria-disabled")).toBe("true");
    // Tapped before the end, the countdown does nothing.
    await countdown.tap({ force: true });
    expect(await ad.count()).toBe(1);
    await expect(ad.getByRole("button", { name: "Werbung schließen" }).count()).resolves.toBe(1);

    const back = ad.getByRole("button", { name: "Belohnung erhalten, zurück zum Spiel" });
    await back.waitFor({ timeout: 5000 });
    expect(await back.getAttribute("aria-disabled")).toBeNull();
    await expect(ad.getByRole("status").textContent()).resolves.toBe(
      "Belohnung erhalten, zurück zum Spiel",
    );
    await back.tap();
    await ad.waitFor({ state: "detached" });
    expect(await adResult(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps its buttons inside the safe area and draws at the device pixel ratio", async () => {
    const { page, context } = await newPhonePage(browser);
    const cdp = await context.newCDPSession(page);
    // A notched phone: status bar and camera above, home indicator below.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top: 47, left: 20, right: 24, bottom: 34 },
    });
    await startAd(page, 30);
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    await ad.waitFor();
    const close = (await ad
      .getByRole("button", { name: "Close the advertisement" })
      .boundingBox())!;
    const countdown = (await ad
      .getByRole("button", { name: /^Reward in \d+ seconds$/ })
      .boundingBox())!;
    expect(close.y).toBeGreaterThanOrEqual(47);
    expect(countdown.y).toBeGreaterThanOrEqual(47);
    expect(countdown.x).toBeGreaterThanOrEqual(20);
    expect(close.x + close.width).toBeLessThanOrEqual(390 - 24);
    // Big enough to hit with a thumb.
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44);

    const canvas = await page.evaluate(`(() => {
      const c = document.querySelector(".house-ad canvas");
      return { width: c.width, height: c.height, cssWidth: c.clientWidth, cssHeight: c.clientHeight };
    })()`);
    expect(canvas).toEqual({ width: 390 * 3, height: 844 * 3, cssWidth: 390, cssHeight: 844 });
    await context.close();
  });

  it("takes the focus, keeps it on its buttons, and closes with Escape without the reward", async () => {
    const { page, context } = await newPhonePage(browser);
    await startAd(page, 30);
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    await ad.waitFor();
    const focused = () => page.evaluate("document.activeElement?.getAttribute('aria-label')");
    await expect(focused()).resolves.toBe("Advertisement");
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toMatch(/^Reward in/);
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Close the advertisement");
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toMatch(/^Reward in/);
    // Before the reward Escape asks first, on the safe answer; Escape again steps back.
    await page.keyboard.press("Escape");
    await expect(focused()).resolves.toBe(null);
    await expect(page.evaluate("document.activeElement?.textContent")).resolves.toBe(
      "Keep watching",
    );
    await page.keyboard.press("Escape");
    await expect(focused()).resolves.toBe("Close the advertisement");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Tab");
    await expect(page.evaluate("document.activeElement?.textContent")).resolves.toBe(
      "End the game",
    );
    await page.keyboard.press("Enter");
    await ad.waitFor({ state: "detached" });
    await expect.poll(() => adResult(page)).toBe(false);
    await context.close();
  });
});

// What the native shell's web view feels when a system bar comes or goes, in a real
// Chromium: the safe-area insets (as env() values or Capacitor's CSS variables) or the
// viewport change. The watcher must report each real change once and nothing else.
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

const reports = (page: Page) => page.evaluate("window.__barReports") as Promise<number>;

/**
 * Reads the count once three frames have been drawn: resize events and observations
 * are delivered in a frame's rendering steps, before its animation callbacks.
 */
async function reportsAfterChange(page: Page): Promise<number> {
  await page.evaluate(`(async () => {
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
  })()`);
  return reports(page);
}

describe("the bar space watcher", () => {
  it("reports each change of insets or viewport once, and nothing after it stops", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const cdp = await context.newCDPSession(page);
    await page.goto(baseUrl);
    await page.waitForFunction(`"__orbilux" in window`);
    await page.evaluate(`(async () => {
      const { WebViewBarSpaceWatcher } = await import("/src/platform/native/bar_space_watcher.ts");
      window.__barReports = 0;
      window.__stopBars = new WebViewBarSpaceWatcher().onChange(() => { window.__barReports += 1; });
    })()`);
    expect(await reportsAfterChange(page)).toBe(0);

    // The bars come in over a web view that passes the insets through as env() values.
    const insets = { top: 24, left: 0, right: 0, bottom: 48 };
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    expect(await reportsAfterChange(page)).toBe(1);
    // The same insets again: nothing changed, nothing reported.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    expect(await reportsAfterChange(page)).toBe(1);

    // Capacitor's CSS variables, on web views without the env() fix.
    await page.evaluate(
      `document.documentElement.style.setProperty("--safe-area-inset-top", "30px")`,
    );
    expect(await reportsAfterChange(page)).toBe(2);

    // A web view that the bars shrink.
    await page.setViewportSize({ width: 390, height: 796 });
    expect(await reportsAfterChange(page)).toBe(3);

    await page.evaluate("window.__stopBars()");
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 0, bottom: 0 } });
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await reportsAfterChange(page)).toBe(3);
    expect(await page.locator("div[aria-hidden=true][style*='safe-area']").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

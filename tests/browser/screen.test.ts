import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { bodyCount, gameState, openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function rect(page: import("playwright-core").Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
}

function worldMounted(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => (window as PageWindow).__orbilux.GameController.instance.simulation.value.world.isMounted,
  );
}

/** Runs `ticks` ticks of the game on the development hook's manual clock. */
function step(page: Page, ticks: number): Promise<void> {
  return page.evaluate((n) => (window as PageWindow).__orbilux.step(n), ticks);
}

describe("the pause button", () => {
  it("pauses and hides itself, drops no body, and returns on resume", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await worldMounted(page);
    const before = await bodyCount(page);

    await page.locator("[data-testid=pause-button]").tap();
    expect(await gameState(page)).toBe("Paused");
    await expect(page.locator("[data-testid=pause-button]").count()).resolves.toBe(0);
    await step(page, 30);
    expect(await bodyCount(page)).toBe(before);

    await page.getByRole("button", { name: "Continue" }).tap();
    expect(await gameState(page)).toBe("Playing");
    await page.waitForSelector("[data-testid=pause-button]");
    // Nor after the resume: the tap on the button never was the game's.
    await step(page, 30);
    expect(await bodyCount(page)).toBe(before);
    expect(await page.locator("[data-testid=pause-button]").getAttribute("aria-label")).toBe(
      "Pause",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lets a tap on the empty part of the top bar reach the game", async () => {
    const { page, context } = await newPhonePage(browser, {
      width: 1024,
      height: 768,
      deviceScaleFactor: 1,
    });
    await openGame(page, baseUrl);
    await worldMounted(page);
    await step(page, 0);
    const before = await bodyCount(page);
    const bar = await rect(page, "[data-testid=top-bar]");
    const pause = await rect(page, "[data-testid=pause-button]");
    const score = await rect(page, "[data-testid=score-overlay]");
    // Between the pause button and the score, where the bar lies over the game view.
    const x = (pause.x + pause.width + score.x) / 2;
    await page.touchscreen.tap(x, bar.y + 10);
    const target = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.getAttribute("data-testid") ?? null,
      [x, bar.y + 10],
    );
    expect(target).toBe("game-view");
    // The tap drops at the next tick.
    await step(page, 1);
    expect(await bodyCount(page)).toBe(before + 1);
    await context.close();
  });
});

describe("the layout", () => {
  it("puts the game view full width at the bottom of a tall phone, top bar above it", async () => {
    const { page, context } = await newPhonePage(browser, { width: 390, height: 844 });
    await openGame(page, baseUrl);
    const view = await rect(page, "[data-testid=game-view]");
    expect(view.x).toBeCloseTo(0, 0);
    expect(view.width).toBeCloseTo(390, 0);
    expect(view.y + view.height).toBeCloseTo(844, 0);
    expect(view.height / view.width).toBeCloseTo(560 / 300, 2);
    const bar = await rect(page, "[data-testid=top-bar]");
    expect(bar.y).toBeGreaterThanOrEqual(16);
    expect(bar.y + bar.height).toBeLessThanOrEqual(view.y);
    await page.screenshot({ path: `${shots}/layout_tall.png` });
    await context.close();
  });

  it("centres the game view at full height on a wide screen with the top bar over it", async () => {
    const { page, context } = await newPhonePage(browser, {
      width: 1024,
      height: 768,
      deviceScaleFactor: 1,
    });
    await openGame(page, baseUrl);
    const view = await rect(page, "[data-testid=game-view]");
    expect(view.y).toBeCloseTo(0, 0);
    expect(view.height).toBeCloseTo(768, 0);
    expect(view.width).toBeCloseTo((768 * 300) / 560, 0);
    expect(view.x + view.width / 2).toBeCloseTo(512, 0);
    const bar = await rect(page, "[data-testid=top-bar]");
    expect(bar.y).toBeCloseTo(16, 0);
    expect(bar.y + bar.height).toBeLessThan(view.y + view.height / 4);
    await page.screenshot({ path: `${shots}/layout_wide.png` });
    await context.close();
  });
});

describe("the next-body preview", () => {
  it.each([
    { progress: 0.5, visible: 0.5, scanLine: true },
    { progress: 0, visible: 0, scanLine: true },
    { progress: null, visible: 1, scanLine: false },
  ])(
    "shows the lower $visible of the picture at progress $progress",
    async ({ progress, visible, scanLine }) => {
      const { page, context } = await newPhonePage(browser);
      await openGame(page, baseUrl);
      await page.waitForSelector("[data-testid=next-number-strip] img", { state: "attached" });
      await page.evaluate((p) => {
        (window as PageWindow).__orbilux.GameController.instance.dropProgress.value = p;
      }, progress);
      const measured = await page.evaluate(() => {
        const square = document.querySelector<HTMLElement>(".next-number__square")!;
        const clip = document.querySelector<HTMLElement>("[data-testid=next-number-clip]")!;
        const img = clip.querySelector("img")!;
        const s = square.getBoundingClientRect();
        const c = clip.getBoundingClientRect();
        const im = img.getBoundingClientRect();
        // What shows of the picture: the part of it inside the clip's window.
        const top = Math.max(c.top, im.top);
        const bottom = Math.min(c.bottom, im.bottom);
        const scan = document.querySelector<HTMLElement>(".next-number__scan")!;
        return {
          stripShare: Math.max(0, bottom - top) / im.height,
          imgBottomToStripBottom: Math.max(top, bottom) - im.bottom,
          scanLine: getComputedStyle(scan).visibility === "visible",
          scanAtTop: scan.getBoundingClientRect().top - top,
          centred: Math.abs((top + Math.max(top, bottom)) / 2 - (s.top + s.height / 2)),
        };
      });
      expect(measured.stripShare).toBeCloseTo(visible, 2);
      expect(measured.imgBottomToStripBottom).toBeCloseTo(0, 1);
      expect(measured.centred).toBeLessThan(0.5);
      expect(measured.scanLine).toBe(scanLine);
      if (scanLine) expect(measured.scanAtTop).toBeCloseTo(0, 1);
      await context.close();
    },
  );
});

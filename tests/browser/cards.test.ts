import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { signedInUserId } from "./leaderboard_helpers";
import { gameState, openGame, type PageWindow, showWarningCard } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function pause(page: Page) {
  await page.locator("[data-testid=pause-button]").tap();
  await page.waitForSelector("[data-card=paused]");
  // Let the opening finish so the whole card is tappable.
  await page.waitForFunction(
    () => document.querySelector("[data-testid=card-layer]")?.getAttribute("data-progress") === "1",
  );
}

describe("a tap on the dimmed area", () => {
  it.each([
    { card: "paused", resumes: true },
    { card: "warning", resumes: false },
    { card: "gameOver", resumes: false },
  ])("on the $card card resumes: $resumes", async ({ card, resumes }) => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    if (card === "paused") await pause(page);
    else {
      await showWarningCard(page);
      if (card === "gameOver") {
        await page.getByRole("button", { name: "Finish" }).tap();
        await page.waitForSelector("[data-card=gameOver]");
      }
    }
    const before = await gameState(page);
    await page.touchscreen.tap(20, 830);
    if (resumes) {
      await page.waitForFunction(() => !document.querySelector("[data-testid=card-layer]"));
    } else {
      // The screen has drawn what the tap did.
      await page.evaluate(async () => {
        for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      });
    }
    expect(await gameState(page)).toBe(resumes ? "Playing" : before);
    expect(await page.locator("[data-testid=card-layer]").count()).toBe(resumes ? 0 : 1);
    await context.close();
  });

  it("counts a tap on the visible card as taken, not outside", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await pause(page);
    const title = await page.locator("[data-testid=card-title]").boundingBox();
    await page.touchscreen.tap(title!.x + title!.width / 2, title!.y + title!.height / 2);
    expect(await gameState(page)).toBe("Paused");
    await context.close();
  });
});

describe("the warning card", () => {
  it("turns into the game-over card on Finish, blending yellow to red without re-opening", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await showWarningCard(page);
    await page.waitForFunction(
      () =>
        document.querySelector("[data-testid=card-layer]")?.getAttribute("data-progress") === "1",
    );
    // Watch the card's colour and opening progress on every frame from the tap on.
    await page.evaluate(() => {
      const w = window as PageWindow;
      w.__cardNode = document.querySelector("[data-testid=card]");
      w.__frames = [];
      const record = () => {
        const card = document.querySelector("[data-testid=card] .glow-card");
        const layer = document.querySelector("[data-testid=card-layer]");
        w.__frames.push({
          color: card?.getAttribute("data-card-color"),
          progress: layer?.getAttribute("data-progress"),
        });
        if (w.__frames.length < 40) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await page.getByRole("button", { name: "Finish" }).tap();
    await page.waitForSelector("[data-card=gameOver]");
    await page.waitForFunction(() => (window as PageWindow).__frames.length >= 40);
    const result = await page.evaluate(() => {
      const w = window as PageWindow;
      return {
        sameCard: w.__cardNode === document.querySelector("[data-testid=card]"),
        frames: w.__frames as { color: string; progress: string }[],
        title: document.querySelector("[data-testid=card-title]")?.textContent,
      };
    });
    const yellow = "rgba(255, 235, 59, 1)";
    const red = "rgba(244, 67, 54, 1)";
    const colors = result.frames.map((f) => f.color);
    expect(colors[0]).toBe(yellow);
    expect(colors.at(-1)).toBe(red);
    // The colours between are the blend's, stepped frame by frame in the kit's unit test:
    // a busy browser may paint no frame inside its 230 ms.
    expect(result.frames.every((f) => f.progress === "1")).toBe(true);
    expect(result.sameCard).toBe(true);
    expect(result.title).toBe("Game Over");
    expect(await gameState(page)).toBe("FinishedGame");
    await context.close();
  });

  it("starts one advertisement when Continue is pressed twice quickly", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await showWarningCard(page, 500);
    await page.waitForFunction(
      () =>
        document.querySelector("[data-testid=card-layer]")?.getAttribute("data-progress") === "1",
    );
    // Both presses land before the card can change: a quick double tap, whatever the load.
    await page.getByRole("button", { name: "Continue" }).evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    expect(await page.evaluate(() => (window as PageWindow).__adsWatched)).toBe(1);
    // The declined advertisement finishes the game.
    await page.waitForSelector("[data-card=gameOver]");
    await context.close();
  });
});

describe("keyboard focus", () => {
  it("moves into the open card and stays inside it", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await pause(page);
    const names: (string | null)[] = [];
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.getAttribute("aria-label") ?? element?.textContent ?? null;
      });
    names.push(await focused());
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      names.push(await focused());
    }
    expect(names).toEqual([
      "Continue",
      "Leaderboard",
      "Restart",
      "Daily",
      "Sound",
      "Vibration",
      "Device language",
      "English",
      "Deutsch",
      expect.stringMatching(/^Name: \S+ \(change\)$/),
      "Privacy policy",
      "Open-source licences",
      "Continue",
    ]);
    await context.close();
  });
});

describe("reduced motion", () => {
  it("opens the card at once, fully revealed", async () => {
    const { page, context } = await newPhonePage(browser);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openGame(page, baseUrl);
    await page.locator("[data-testid=pause-button]").tap();
    await page.waitForSelector("[data-card=paused]");
    const progress = await page.locator("[data-testid=card-layer]").getAttribute("data-progress");
    expect(progress).toBe("1");
    await context.close();
  });

  it("paints the game-over card at its own size after Finish on a warning card with record lines", async () => {
    const { page, context } = await newPhonePage(browser);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openGame(page, baseUrl);
    await signedInUserId(page);
    // A first game with merges sets every record, so the card carries all four banners.
    await page.evaluate(() => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      c.simulation.value.registerMerge(5);
      c.simulation.value.registerMerge(5);
    });
    await showWarningCard(page);
    await expect.poll(() => page.locator(".new-highscore:visible").count()).toBe(4);
    await page.getByRole("button", { name: "Finish" }).tap();
    await page.waitForSelector("[data-card=gameOver]");
    await expect.poll(() => page.locator(".new-highscore:visible").count()).toBe(4);
    // Two frames for the paint to follow the settled layout.
    const fit = await page.evaluate(async () => {
      for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
      const card = document.querySelector<HTMLElement>("[data-testid=card] .glow-card")!;
      const [glow, shape] = card.querySelectorAll<HTMLCanvasElement>(".glow-card__paint");
      const px = (v: string) => Number.parseFloat(v);
      // The glow reaches equally far past every edge; the border one pixel.
      return {
        card: [card.offsetWidth, card.offsetHeight],
        glow: [
          px(glow!.style.width) + 2 * px(glow!.style.left),
          px(glow!.style.height) + 2 * px(glow!.style.top),
        ],
        shape: [px(shape!.style.width) - 2, px(shape!.style.height) - 2],
      };
    });
    for (const painted of [fit.glow, fit.shape]) {
      expect(Math.abs(painted[0]! - fit.card[0]!)).toBeLessThanOrEqual(1);
      expect(Math.abs(painted[1]! - fit.card[1]!)).toBeLessThanOrEqual(1);
    }
    await context.close();
  });
});

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../../support/browser/chromium";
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

/** A desktop page: mouse and keyboard, no touch. */
async function newDesktopPage(
  languages: readonly string[] = ["en-US"],
  viewport = { width: 1024, height: 768 },
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: languages[0],
  });
  await context.addInitScript(`(() => {
    const langs = ${JSON.stringify(languages)};
    Object.defineProperty(navigator, "languages", { get: () => langs });
  })()`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await openGame(page, baseUrl);
  await page.waitForFunction(() => {
    const o = (window as PageWindow).__orbilux;
    return o.GameController.instance.simulation.value.world.isMounted;
  });
  return { context, page, errors };
}

/** Sets the tier of the next drop, so the marker's limits are known. */
function setNextTier(page: Page, tier: number): Promise<void> {
  return page.evaluate((t) => {
    (window as PageWindow).__orbilux.GameController.instance.nextNumber.value = t;
  }, tier);
}

/** The x where each body entered the world, in the order they were added. */
function dropXs(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    return o.GameController.instance.simulation.value.world.children
      .filter((c: unknown) => c instanceof o.CelestialBody)
      .map((c: { initialPosition: { x: number } }) => c.initialPosition.x);
  });
}

async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

function markerX(page: Page): Promise<string | null> {
  return page.locator("[data-testid=drop-marker]").getAttribute("data-x");
}

function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.matches(":focus-visible") ?? false);
}

function activeLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

describe("keyboard play", () => {
  it("moves a marker with the arrow keys and drops with Space where it shows", async () => {
    const { page, context, errors } = await newDesktopPage();
    await setNextTier(page, 2);
    expect(await page.locator("[data-testid=drop-marker]").count()).toBe(0);

    await press(page, "ArrowRight", 3);
    await press(page, "Shift+ArrowLeft");
    expect(await markerX(page)).toBe("-2");
    // The marker's line stands where the camera puts world x −2 on the view.
    const view = (await page.locator("[data-testid=game-view]").boundingBox())!;
    const line = (await page.locator(".drop-marker__line").boundingBox())!;
    expect(line.x + line.width / 2).toBeCloseTo(view.x + (view.width * (-2 + 15)) / 30, 0);
    await page.screenshot({ path: `${shots}/keyboard_marker.png` });

    const before = await bodyCount(page);
    await page.keyboard.press("Space");
    await page.waitForFunction((n) => {
      const o = (window as PageWindow).__orbilux;
      const world = o.GameController.instance.simulation.value.world;
      return world.children.filter((c: unknown) => c instanceof o.CelestialBody).length > n;
    }, before);
    expect((await dropXs(page)).at(-1)).toBe(-2);
    // Back to the mouse: the marker goes.
    await page.mouse.click(view.x + view.width / 2, view.y + view.height / 2);
    expect(await page.locator("[data-testid=drop-marker]").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the marker inside the box for the next body's size", async () => {
    const { page, context } = await newDesktopPage();
    await setNextTier(page, 1);
    await press(page, "Shift+ArrowRight", 4);
    expect(await markerX(page)).toBe("14");
    // A bigger next body pulls the marker in from the wall.
    await setNextTier(page, 3);
    await page.waitForFunction(
      () => document.querySelector("[data-testid=drop-marker]")?.getAttribute("data-x") === "12",
    );
    await press(page, "Shift+ArrowLeft", 8);
    expect(await markerX(page)).toBe("-12");
    await context.close();
  });

  it("lets a focused button take Space without dropping", async () => {
    const { page, context } = await newDesktopPage();
    const before = await bodyCount(page);
    await page.locator("[data-testid=pause-button]").focus();
    await page.keyboard.press("Space");
    await page.waitForSelector("[data-card=paused]");
    expect(await gameState(page)).toBe("Paused");
    expect(await bodyCount(page)).toBe(before);
    await context.close();
  });

  it("pauses and resumes with Escape and with P", async () => {
    const { page, context } = await newDesktopPage();
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-card=paused]");
    expect(await gameState(page)).toBe("Paused");
    // Focus lands on the card's first button, with its ring for a card a key opened.
    expect(await activeLabel(page)).toBe("Continue");
    expect(await focusRingShown(page)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await gameState(page)).toBe("Playing");
    await page.locator("[data-testid=pause-button]").click();
    await page.waitForSelector("[data-card=paused]");
    expect(await activeLabel(page)).toBe("Continue");
    expect(await focusRingShown(page)).toBe(false);
    await page.keyboard.press("Escape");
    expect(await gameState(page)).toBe("Playing");
    await page.keyboard.press("p");
    expect(await gameState(page)).toBe("Paused");
    await page.keyboard.press("P");
    expect(await gameState(page)).toBe("Playing");
    // Escape does not end the warning: it has no way back to the game.
    await page.evaluate(() => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      c.finishGame();
    });
    await page.waitForSelector("[data-card=gameOver]");
    await page.keyboard.press("Escape");
    expect(await gameState(page)).toBe("FinishedGame");
    await context.close();
  });
});

describe("the leaderboard by keyboard", () => {
  it("takes the focus on its back button, moves between tabs with the arrows and closes first on Escape", async () => {
    const { page, context } = await newDesktopPage();
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-card=paused]");
    await page.keyboard.press("Tab");
    expect(await activeLabel(page)).toBe("Leaderboard");
    await page.screenshot({ path: `${shots}/card_focus_ring.png` });
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-testid=leaderboard]");
    expect(await activeLabel(page)).toBe("Back");

    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("All");
    await press(page, "ArrowRight", 2);
    expect(await page.locator("[role=tab][aria-selected=true]").innerText()).toBe("Combo");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Combo");
    await page.keyboard.press("End");
    expect(await page.locator("[role=tab][aria-selected=true]").innerText()).toBe("Today");
    await page.keyboard.press("ArrowLeft");
    expect(await page.locator("[role=tab][aria-selected=true]").innerText()).toBe("Maximum");

    // Keys that play the game do nothing while the leaderboard lies over it.
    await page.keyboard.press("p");
    expect(await gameState(page)).toBe("Paused");

    // Pressed twice before the page has closed, Escape still goes back one step only.
    await page.evaluate(() => {
      for (let i = 0; i < 2; i++) {
        document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      }
    });
    await page.waitForSelector("[data-testid=leaderboard]", { state: "detached" });
    expect(page.url()).toBe(baseUrl);
    expect(await gameState(page)).toBe("Paused");
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Leaderboard",
    );
    await page.keyboard.press("Escape");
    expect(await gameState(page)).toBe("Playing");
    await context.close();
  });
});

describe("the score for screen readers", () => {
  it("is announced politely after merges, and cleared by a new game", async () => {
    const { page, context } = await newDesktopPage(["de"]);
    const region = page.locator("[data-testid=score-announcement]");
    expect(await region.getAttribute("aria-live")).toBe("polite");
    expect(await region.textContent()).toBe("");
    // A chain of merges is read twice: its first score at once, its latest after a while.
    await page.evaluate(() => {
      const w = window as PageWindow;
      const region = document.querySelector("[data-testid=score-announcement]")!;
      w.__announced = [];
      new MutationObserver(() => w.__announced.push(region.textContent)).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      const c = w.__orbilux.GameController.instance;
      c.simulation.value.registerMerge(5);
      c.simulation.value.registerMerge(2);
      c.simulation.value.registerMerge(3);
    });
    await page.waitForFunction(
      () => document.querySelector("[data-testid=score-announcement]")?.textContent === "Punkte 60",
    );
    expect(await page.evaluate(() => (window as PageWindow).__announced)).toEqual([
      "Punkte 25",
      "Punkte 60",
    ]);
    await page.evaluate(() => (window as PageWindow).__orbilux.GameController.instance.reset());
    await page.waitForFunction(
      () => document.querySelector("[data-testid=score-announcement]")?.textContent === "",
    );
    await context.close();
  });
});

describe("the desktop layout", () => {
  it("keeps the top bar to the game column on a wide screen", async () => {
    const { page, context } = await newDesktopPage();
    const view = (await page.locator("[data-testid=game-view]").boundingBox())!;
    const bar = (await page.locator("[data-testid=top-bar]").boundingBox())!;
    expect(bar.x).toBeCloseTo(view.x + 16, 0);
    expect(bar.x + bar.width).toBeCloseTo(view.x + view.width - 16, 0);
    const next = (await page.locator(".top-bar > :first-child").boundingBox())!;
    const score = (await page.locator("[data-testid=score-overlay]").boundingBox())!;
    expect(next.x).toBeCloseTo(bar.x, 0);
    expect(score.x + score.width).toBeCloseTo(bar.x + bar.width, 0);

    // A keyboard's focus shows as a ring around the pause button's card.
    const ring = page.locator("[data-testid=pause-button-card] .glow-card__focus");
    expect(await ring.isVisible()).toBe(false);
    await page.keyboard.press("Tab");
    expect(await activeLabel(page)).toBe("Pause");
    expect(await ring.isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}/desktop_1024x768.png` });
    await context.close();
  });

  it("lets the bar reach past a column too narrow for its cards, centred", async () => {
    const { page, context } = await newDesktopPage(["en-US"], { width: 844, height: 390 });
    const view = (await page.locator("[data-testid=game-view]").boundingBox())!;
    const bar = (await page.locator("[data-testid=top-bar]").boundingBox())!;
    expect(view.width).toBeLessThan(320);
    expect(bar.width).toBeCloseTo(320, 0);
    expect(bar.x + bar.width / 2).toBeCloseTo(844 / 2, 0);
    await context.close();
  });
});

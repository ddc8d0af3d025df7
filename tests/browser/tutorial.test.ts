/** The tutorial of a new player's first games, as seen beneath the game. */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { seedStartingWith } from "../support/seeds";

const shots = inject("shotsDir");

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const texts = {
  firstDrop: "Tap on the screen to make a cosmic object drop.",
  leftRightDrop:
    "Depending on your left/right tap position you can change where the object will be dropped.",
  merge: "If two of the same Objects touch they will merge and grow to the next tier.",
  combo: "Try to gain as many points as possible.",
};

interface Hook {
  GameController: {
    instance: {
      nextNumber: { value: number };
      finishGame(): void;
      reset(): void;
    };
  };
  TutorialController: { instance: { currentStep: { value: string | null } } };
  FirebaseRepository: unknown;
  registry: {
    get(key: unknown): { currentUser: { value: { gamesPlayed: number } | null } };
  };
}

/** The manual clock of the development hook. */
interface HeldHook {
  step(ticks: number): void;
  TutorialController: {
    instance: {
      currentStep: { value: string | null; subscribe(l: (s: string | null) => void): void };
    };
  };
  GameController: {
    instance: {
      game: { value: { world: { loaded: Promise<void> } } };
      simulation: { value: { world: { tick: number } } };
    };
  };
}

/** A first game whose first two bodies are of tier 1. */
async function open(page: Page): Promise<void> {
  await page.goto(`${inject("baseUrl")}?ads=fail-load&seed=${seedStartingWith([1, 1])}`);
  await page.waitForFunction(() => "__orbilux" in window);
}

/** Drops the next body at the middle of the game view. */
async function dropTierOne(page: Page): Promise<void> {
  const box = await page.locator("canvas").first().boundingBox();
  if (!box) throw new Error("The game view has no box");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.3);
}

/** Opacity as drawn: the product of the element's and its ancestors' opacities. */
function drawnOpacity(page: Page, text: string): Promise<number> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    return opacity;
  });
}

describe("tutorial", () => {
  it("the first game explains dropping beneath the game and advances with drops and merges", async () => {
    const { context, page } = await newPhonePage(browser);
    await open(page);
    const first = page.getByText(texts.firstDrop, { exact: true });
    await first.waitFor();
    expect(await drawnOpacity(page, texts.firstDrop)).toBeCloseTo(0.5, 2);

    // Beneath the game: a tap on the text reaches the game view, not the text.
    const textBox = await first.boundingBox();
    if (!textBox) throw new Error("The tutorial text has no box");
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.tagName ?? "",
      { x: textBox.x + textBox.width / 2, y: textBox.y + textBox.height / 2 },
    );
    expect(onTop).toBe("CANVAS");

    await dropTierOne(page);
    await page.getByText(texts.leftRightDrop, { exact: true }).waitFor();
    // Past the drop cool-down of 45 ticks, on the manual clock from here.
    const step = (ticks: number) =>
      page.evaluate((n) => (window as unknown as { __orbilux: HeldHook }).__orbilux.step(n), ticks);
    await step(50);
    await dropTierOne(page);
    // A step stays 150 ticks at least; the drop during the hold ends it after.
    await step(150);
    await page.getByText(texts.merge, { exact: true }).waitFor();
    // The two tier-1 bodies fall onto each other and merge within five seconds of game.
    await step(300);
    await page.getByText(texts.combo, { exact: false }).waitFor();
    await context.close();
  });

  it("the fourth game shows no tutorial", async () => {
    const { context, page } = await newPhonePage(browser);
    await open(page);
    await page.getByText(texts.firstDrop, { exact: true }).waitFor();
    // Games two and three, each counted in the stored record before the next, then a
    // new start of the app for game four.
    const counted = (n: number) =>
      page.waitForFunction((games) => {
        const hook = (window as unknown as { __orbilux: Hook }).__orbilux;
        return hook.registry.get(hook.FirebaseRepository).currentUser.value?.gamesPlayed === games;
      }, n);
    await counted(1);
    for (let game = 2; game <= 3; game++) {
      await page.evaluate(() => {
        const controller = (window as unknown as { __orbilux: Hook }).__orbilux.GameController
          .instance;
        controller.finishGame();
        controller.reset();
      });
      await counted(game);
    }
    // Finished first: a game left running would come back after the reload.
    await page.evaluate(() =>
      (window as unknown as { __orbilux: Hook }).__orbilux.GameController.instance.finishGame(),
    );
    await page.reload();
    await page.waitForFunction(() => "__orbilux" in window);
    await page.locator("canvas").first().waitFor();
    // The repository has answered game four: the tutorial would have started by now.
    await counted(4);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.getByText(texts.firstDrop, { exact: true }).count()).toBe(0);
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __orbilux: Hook }).__orbilux.TutorialController.instance
            .currentStep.value,
      ),
    ).toBeNull();
    await context.close();
  });
});

describe("tutorial steps held on screen", () => {
  it("keeps every step 150 ticks or more for a player tapping every 0.8 s, and points at the red line", async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(
      `${inject("baseUrl")}?ads=fail-load&clock=manual&seed=${seedStartingWith([1, 1])}`,
    );
    await page.waitForFunction(() => "__orbilux" in window);
    await page.evaluate(async () => {
      const o = (window as unknown as { __orbilux: HeldHook }).__orbilux;
      await o.GameController.instance.game.value.world.loaded;
      // The steps as they change, at the ticks they change. From before the first tick:
      // the first step may show before it (the player record came first) or in it.
      const seen: [string | null, number][] = [];
      (window as unknown as { __steps: typeof seen }).__steps = seen;
      const tutorial = o.TutorialController.instance;
      const world = () => o.GameController.instance.simulation.value.world;
      seen.push([tutorial.currentStep.value, world().tick]);
      tutorial.currentStep.subscribe((step) => seen.push([step, world().tick]));
      o.step(1);
    });
    const box = (await page.locator("canvas").first().boundingBox())!;
    let pointedAt: { pointer: number; line: number } | null = null;
    for (let tap = 0; tap < 30; tap++) {
      // Across the middle, so the bodies pile and merge as a player's do.
      await page.touchscreen.tap(
        box.x + box.width * (0.35 + 0.06 * (tap % 5)),
        box.y + box.height * 0.3,
      );
      await page.evaluate(() => (window as unknown as { __orbilux: HeldHook }).__orbilux.step(48));
      const pointer = page.getByTestId("tutorial-line-pointer");
      if (!pointedAt && (await pointer.count()) > 0) {
        const p = (await pointer.boundingBox())!;
        // The arrows stand on the line: their lower edge is where it lies.
        pointedAt = { pointer: p.y + p.height, line: box.y + (box.height * (28 - 15.5)) / 56 };
        await page.screenshot({ path: `${shots}/tutorial_red_line.png` });
      }
    }
    const seen = await page.evaluate(
      () => (window as unknown as { __steps: [string | null, number][] }).__steps,
    );
    console.log(`tutorial steps at taps every 48 ticks: ${JSON.stringify(seen)}`);
    const shown = seen.filter(([step]) => step !== null);
    expect(shown.map(([step]) => step)).toEqual([
      "firstDrop",
      "leftRightDrop",
      "merge",
      "combo",
      "redLine",
      "enjoy",
    ]);
    // From the tutorial's start to its end, no step shorter than its hold.
    const run = seen.slice(seen.findIndex(([step]) => step !== null));
    expect(run.at(-1)?.[0]).toBeNull();
    for (let i = 1; i < run.length; i++) {
      expect(run[i][1] - run[i - 1][1]).toBeGreaterThanOrEqual(150);
    }
    expect(pointedAt).not.toBeNull();
    expect(Math.abs(pointedAt!.pointer - pointedAt!.line)).toBeLessThan(2);
    await context.close();
  });
});

/** The tutorial of a new player's first games, as seen beneath the game. */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { seedStartingWith } from "../support/seeds";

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
      _nextNumber: { value: number };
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
    // The drop cool-down is 750 ms.
    await page.waitForTimeout(800);
    await dropTierOne(page);
    await page.getByText(texts.merge, { exact: true }).waitFor();
    // The two tier-1 bodies fall onto each other and merge.
    await page.getByText(texts.combo, { exact: false }).waitFor({ timeout: 10_000 });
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

/**
 * Continue by rewarded ad, end to end: the warning card, the house ad, and what a
 * watched or closed ad does to the game.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function openGame(query: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPhonePage(browser);
  await page.goto(`${inject("baseUrl")}?${query}`);
  await page.waitForFunction(() => "__orbilux" in window);
  return { page, errors };
}

async function adReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hook = (
      window as unknown as { __orbilux: { AdsManager: { instance: { hasLoadedAd: boolean } } } }
    ).__orbilux;
    return hook.AdsManager.instance.hasLoadedAd;
  });
}

/**
 * Fills the box with bodies of tiers 1, 2, 3 and 6 and lets the top one report the
 * game over, as a body resting above the line would. Returns nothing; the tiers stay
 * readable through `tiersInBox`.
 */
async function endGame(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Body = { number: number };
    const hook = (
      window as unknown as {
        __orbilux: {
          GameController: {
            instance: {
              simulation: {
                value: {
                  world: { add(b: Body): void; isMounted: boolean };
                  gameOver(b: Body): void;
                };
              };
            };
          };
          CelestialBody: new (p: { x: number; y: number }, n: number) => Body;
          step(ticks: number): void;
        };
      }
    ).__orbilux;
    const controller = hook.GameController.instance;
    const world = controller.simulation.value.world;
    const deadline = Date.now() + 30_000;
    while (!world.isMounted) {
      if (Date.now() > deadline)
        throw new Error("Waited 30 s for the world to mount; it never did");
      await new Promise(requestAnimationFrame);
    }
    const bodies = [
      new hook.CelestialBody({ x: -10, y: 20 }, 1),
      new hook.CelestialBody({ x: -5, y: 20 }, 2),
      new hook.CelestialBody({ x: 2, y: 20 }, 3),
      new hook.CelestialBody({ x: 9, y: 20 }, 6),
    ];
    const culprit = new hook.CelestialBody({ x: 0, y: -20 }, 5);
    for (const body of [...bodies, culprit]) world.add(body);
    // The bodies join the world in the next tick.
    hook.step(1);
    controller.simulation.value.gameOver(culprit);
  });
}

async function tiersInBox(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const hook = (
      window as unknown as {
        __orbilux: {
          GameController: {
            instance: { simulation: { value: { world: { bodies: { number: number }[] } } } };
          };
        };
      }
    ).__orbilux;
    return hook.GameController.instance.simulation.value.world.bodies.map((b) => b.number).sort();
  });
}

const advertisement = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });

describe("continue by rewarded ad", () => {
  it("a watched ad removes the culprit and the small bodies and the game goes on", async () => {
    const { page, errors } = await openGame("adLoadMs=0&adSeconds=1");
    await adReady(page);
    await endGame(page);
    await expect.poll(() => page.getByText("Warning!").isVisible()).toBe(true);

    await page.getByText("Continue", { exact: true }).click();
    await advertisement(page).waitFor();
    await expect.poll(() => advertisement(page).getByText("✓").isVisible()).toBe(true);
    await advertisement(page).getByRole("button", { name: "Close" }).click();

    await advertisement(page).waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("Warning!").count()).toBe(0);
    expect(await page.getByText("Game Over").count()).toBe(0);
    // The removals happen in the game's next tick.
    await page.evaluate(() =>
      (window as unknown as { __orbilux: { step(n: number): void } }).__orbilux.step(1),
    );
    expect(await tiersInBox(page)).toEqual([6]);
    // Missing files (the browser's favicon probe) are not this test's concern; exceptions are.
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await page.context().close();
  });

  it("an ad closed before its end leads to the game-over card", async () => {
    const { page } = await openGame("adLoadMs=0&adSeconds=30");
    await adReady(page);
    await endGame(page);
    await page.getByText("Continue", { exact: true }).click();
    await advertisement(page).getByRole("button", { name: "Close" }).click();
    // Closed before the reward, the ad asks first; kept watching, it plays on.
    await advertisement(page).getByRole("button", { name: "Keep watching" }).click();
    expect(await page.getByText("Game Over").count()).toBe(0);
    await advertisement(page).getByRole("button", { name: "Close" }).click();
    await advertisement(page).getByRole("button", { name: "End the game" }).click();
    await expect.poll(() => page.getByText("Game Over").isVisible()).toBe(true);
    expect(await tiersInBox(page)).toEqual([1, 2, 3, 5, 6]);
    await page.context().close();
  });

  it("after a failed load, a game over goes straight to the game-over card", async () => {
    const { page } = await openGame("ads=fail-load&adLoadMs=0");
    await endGame(page);
    await expect.poll(() => page.getByText("Game Over").isVisible()).toBe(true);
    expect(await page.getByText("Warning!").count()).toBe(0);
    await page.context().close();
  });

  it("Continue tapped twice starts one ad", async () => {
    const { page } = await openGame("adLoadMs=0&adSeconds=30");
    await adReady(page);
    await endGame(page);
    const continueButton = page.getByText("Continue", { exact: true });
    await continueButton.waitFor();
    const box = await continueButton.boundingBox();
    if (!box) throw new Error("The Continue button has no box");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // No waiting between the taps: the second lands on the busy button or on the ad.
    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
    await advertisement(page).getByRole("button", { name: "Close" }).click();
    await advertisement(page).getByRole("button", { name: "End the game" }).click();
    await expect.poll(() => page.getByText("Game Over").isVisible()).toBe(true);
    // A second ad would now be on screen.
    expect(await advertisement(page).count()).toBe(0);
    await page.context().close();
  });
});

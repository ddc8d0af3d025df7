/** Steps shared by the card and accessibility browser tests. */
import type { Page } from "playwright-core";
import type { PageWindow } from "./screen_helpers";

/**
 * A real loss: a tier-5 body resting above the line among smaller ones reports the game
 * over, with an advertisement ready or, when `withAd` is false, none.
 */
export async function loseWithCulprit(page: Page, withAd = true): Promise<void> {
  await page.evaluate(async (ad) => {
    const o = (window as PageWindow).__orbilux;
    const ads = o.registry.get(o.AdsManager);
    Object.defineProperty(ads, "hasLoadedAd", { get: () => ad, configurable: true });
    const controller = o.GameController.instance;
    const world = controller.simulation.value.world;
    for (const [x, tier] of [
      [-10, 1],
      [-5, 2],
      [2, 3],
      [9, 6],
    ]) {
      world.add(new o.CelestialBody({ x, y: 20 }, tier));
    }
    const culprit = new o.CelestialBody({ x: 4, y: -19 }, 5);
    world.add(culprit);
    const deadline = Date.now() + 30_000;
    while (!culprit.isMounted) {
      if (Date.now() > deadline)
        throw new Error("Waited 30 s for the culprit to join the world; it never did");
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    controller.simulation.value.gameOver(culprit);
  }, withAd);
  await page.waitForSelector(withAd ? "[data-card=warning]" : "[data-card=gameOver]");
}

/** Waits until the open card has finished its opening. */
export async function cardOpened(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector("[data-testid=card-layer]")?.getAttribute("data-progress") === "1",
  );
}

/** Drops `n` bodies by taps, each after the cool-down, so the game has something to lose. */
export async function dropBodies(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const before = await page.evaluate(
      () => (window as PageWindow).__orbilux.GameController.instance.rules.lastDropTick,
    );
    await page.touchscreen.tap(150 + 20 * i, 300);
    await page.waitForFunction((tick) => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      return c.rules.lastDropTick !== tick && !c.coolingDown;
    }, before);
  }
}

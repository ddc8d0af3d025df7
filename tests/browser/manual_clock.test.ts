/**
 * The development hook's manual clock: with it on, the game on screen runs only the
 * ticks a test steps, exactly as many as asked, while the page keeps drawing.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import type { PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

/** The world's tick, whether it is mounted, and how many bodies it holds. */
function world(page: Page): Promise<{ tick: number; mounted: boolean; bodies: number }> {
  return page.evaluate(() => {
    const w = (window as PageWindow).__orbilux.GameController.instance.simulation.value.world;
    return { tick: w.tick, mounted: w.isMounted, bodies: w.bodies.length };
  });
}

/** Lets the page display `count` frames. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  }, count);
}

function step(page: Page, ticks: number): Promise<void> {
  return page.evaluate((n) => (window as PageWindow).__orbilux.step(n), ticks);
}

describe("the manual clock of the development hook", () => {
  it("with ?clock=manual, holds the game from its start and runs exactly the ticks stepped", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(`${baseUrl}?seed=1&clock=manual`);
    await page.waitForFunction(() => "__orbilux" in window);
    await page.evaluate(
      () => (window as PageWindow).__orbilux.GameController.instance.game.value.world.loaded,
    );
    await frames(page, 10);
    expect(await world(page)).toMatchObject({ tick: 0, mounted: false });
    // The tick after the load mounts the box.
    await step(page, 1);
    expect(await world(page)).toEqual({ tick: 1, mounted: true, bodies: 0 });

    await page.evaluate(() =>
      (window as PageWindow).__orbilux.GameController.instance.simulation.value.world.onTapDown({
        x: 2,
        y: 0,
      }),
    );
    await frames(page, 5);
    expect(await world(page)).toMatchObject({ tick: 1, bodies: 0 });
    await step(page, 1);
    expect(await world(page)).toMatchObject({ tick: 2, bodies: 1 });
    await step(page, 123);
    expect((await world(page)).tick).toBe(125);
    await frames(page, 10);
    expect((await world(page)).tick).toBe(125);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("holds a running game from its first step and gives the ticking back when switched off", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(baseUrl);
    await page.waitForFunction(
      () =>
        (window as PageWindow).__orbilux?.GameController.instance.simulation.value.world.isMounted,
    );
    await step(page, 0);
    const held = (await world(page)).tick;
    await frames(page, 10);
    expect((await world(page)).tick).toBe(held);
    await step(page, 37);
    expect((await world(page)).tick).toBe(held + 37);

    await page.evaluate(() => (window as PageWindow).__orbilux.manualClock(false));
    await page.waitForFunction(
      (t) =>
        (window as PageWindow).__orbilux.GameController.instance.simulation.value.world.tick >
        t + 10,
      held + 37,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

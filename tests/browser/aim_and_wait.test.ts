/**
 * Aiming and waiting taps as a player meets them at 390 × 844, device pixel ratio 3:
 * a press shows the next body's ghost with its guide line and lifting drops it there,
 * a mouse's ghost follows the pointer, a tap during the cool-down waits and shows that
 * it does, and the cool-down's scan line stays inside the next-body card.
 */
import { mkdirSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage, type PhoneOptions } from "../../support/browser/chromium";
import { seedStartingWith } from "../support/seeds";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync("/tmp/shots", { recursive: true });
});
afterAll(async () => browser?.close());

declare global {
  interface Window {
    // biome-ignore lint/suspicious/noExplicitAny: the development hook is untyped on purpose
    __orbilux: any;
  }
}

/** A game whose first bodies are `tiers`, its world loaded. */
async function openGame(tiers: readonly number[], options: PhoneOptions = {}) {
  const { page, context, errors } = await newPhonePage(browser, options);
  await page.goto(`${inject("baseUrl")}?ads=fail-load&seed=${seedStartingWith(tiers)}`);
  await page.waitForFunction(
    () => window.__orbilux?.GameController.instance._game.value.world.isMounted,
  );
  return { page, context, errors };
}

/** Where a world point lies on the page; the game view is 30 units wide. */
async function pagePoint(page: Page, x: number, y: number) {
  const box = (await page.getByTestId("game-view").boundingBox())!;
  const scale = box.width / 30;
  return { x: box.x + (x + 15) * scale, y: box.y + (y + 28) * scale };
}

/** The game canvas's alpha at world points: what is drawn over the bodies' layer. */
async function alphaAt(page: Page, points: readonly { x: number; y: number }[]) {
  const onPage = await Promise.all(points.map((p) => pagePoint(page, p.x, p.y)));
  return page.evaluate((ps) => {
    const canvas = document.querySelector("canvas[data-testid=game-view]") as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const k = canvas.width / rect.width;
    const ctx = canvas.getContext("2d")!;
    return ps.map(
      (p) => ctx.getImageData((p.x - rect.left) * k, (p.y - rect.top) * k, 1, 1).data[3],
    );
  }, onPage);
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  point?: { x: number; y: number },
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: point ? [{ x: point.x, y: point.y }] : [],
  });
}

function nextFrames(page: Page, count = 2) {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  }, count);
}

function drops(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    window.__orbilux.GameController.instance._game.value.world.bodies.map(
      (b: { initialPosition: { x: number } }) => b.initialPosition.x,
    ),
  );
}

describe("aiming before the drop", () => {
  it("shows the next body's ghost at the finger with a guide line, moves it, and drops it where lifted", async () => {
    const { page, context, errors } = await openGame([3, 1]);
    const cdp = await context.newCDPSession(page);
    const ghostCentre = -28 + 3 + 0.5;
    expect(await alphaAt(page, [{ x: -6, y: ghostCentre }])).toEqual([0]);

    await touch(cdp, "touchStart", await pagePoint(page, -6, 10));
    await nextFrames(page);
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.aim.value),
    ).toBeCloseTo(-6, 1);
    const [ghost] = await alphaAt(page, [{ x: -6, y: ghostCentre }]);
    expect(ghost).toBeGreaterThan(0);
    // The dashed guide line runs from under the ghost down to the floor.
    const line = await alphaAt(
      page,
      Array.from({ length: 24 }, (_, i) => ({ x: -6, y: 0 + i * 0.25 })),
    );
    expect(Math.max(...line)).toBeGreaterThan(0);
    expect(await drops(page)).toEqual([]);

    // Moved against the wall: the ghost stays inside the box for its radius.
    await touch(cdp, "touchMove", await pagePoint(page, 14.6, 12));
    await nextFrames(page);
    const [atWall, oldPlace] = await alphaAt(page, [
      { x: 11.5, y: ghostCentre },
      { x: -6, y: ghostCentre },
    ]);
    expect(atWall).toBeGreaterThan(0);
    expect(oldPlace).toBe(0);
    await page.screenshot({ path: "/tmp/shots/aim_ghost.png" });

    await touch(cdp, "touchEnd");
    await page.waitForFunction(
      () => window.__orbilux.GameController.instance._game.value.world.bodies.length === 1,
    );
    expect(await drops(page)).toEqual([12]);
    await nextFrames(page);
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.aim.value),
    ).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows a mouse over the game and drops at a click", async () => {
    const { page, context } = await openGame([1, 1], { deviceScaleFactor: 1 });
    const at = await pagePoint(page, 4, 0);
    await page.mouse.move(at.x, at.y);
    await page.waitForFunction(() => window.__orbilux.GameController.instance.aim.value !== null);
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.aim.value),
    ).toBeCloseTo(4, 1);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction(
      () => window.__orbilux.GameController.instance._game.value.world.bodies.length === 1,
    );
    expect((await drops(page))[0]).toBeCloseTo(4, 1);
    // Still hovering: the ghost goes on showing the next body.
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.aim.value),
    ).not.toBeNull();
    await context.close();
  });
});

describe("a tap during the cool-down", () => {
  it("waits, ringed by the cool-down, and falls as soon as the cool-down allows", async () => {
    const { page, context } = await openGame([2, 2]);
    const first = await pagePoint(page, -5, 0);
    await page.touchscreen.tap(first.x, first.y);
    await page.waitForFunction(
      () => window.__orbilux.GameController.instance._game.value.world.bodies.length === 1,
    );
    const second = await pagePoint(page, 6, 0);
    await page.touchscreen.tap(second.x, second.y);
    const waiting = await page.evaluate(() => {
      const c = window.__orbilux.GameController.instance;
      return { x: c.waitingDrop.value, coolingDown: c.coolingDown };
    });
    expect(waiting).toEqual({ x: 6, coolingDown: true });
    await nextFrames(page);
    const [ghost] = await alphaAt(page, [{ x: 6, y: -28 + 2 + 0.5 }]);
    expect(ghost).toBeGreaterThan(0);
    await page.screenshot({ path: "/tmp/shots/tap_waiting.png" });
    const dropTicks = await page.evaluate(async () => {
      const c = window.__orbilux.GameController.instance;
      const ticks: number[] = [];
      const off = c.events.on("drop", ({ tick }: { tick: number }) => ticks.push(tick));
      while (ticks.length === 0) await new Promise(requestAnimationFrame);
      off();
      return { drop: ticks[0], last: c.rules.lastDropTick, waiting: c.waitingDrop.value };
    });
    expect(dropTicks.waiting).toBeNull();
    expect((await drops(page))[1]).toBe(6);
    await context.close();
  });

  it("is forgotten by a pause and does not fall after the resume", async () => {
    const { page, context } = await openGame([1, 1]);
    const p = await pagePoint(page, 0, 0);
    await page.touchscreen.tap(p.x, p.y);
    await page.waitForFunction(
      () => window.__orbilux.GameController.instance._game.value.world.bodies.length === 1,
    );
    await page.touchscreen.tap(p.x, p.y);
    await page.getByTestId("pause-button").click();
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.waitingDrop.value),
    ).toBeNull();
    await page.evaluate(() => window.__orbilux.GameController.instance.resume());
    // Well past the cool-down, counted in ticks of the running game.
    await page.evaluate(async () => {
      const world = window.__orbilux.GameController.instance._game.value.world;
      const until = world.tick + 60;
      while (world.tick < until) await new Promise(requestAnimationFrame);
    });
    expect(await drops(page)).toHaveLength(1);
    await context.close();
  });
});

describe("the cool-down's scan line", () => {
  /** The brightest pixel of a page area, 0 … 255. */
  async function brightest(
    page: Page,
    clip: { x: number; y: number; width: number; height: number },
  ) {
    const png = await page.screenshot({ clip });
    return page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(image, 0, 0);
      const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
      let max = 0;
      for (let i = 0; i < pixels.length; i += 4)
        max = Math.max(max, pixels[i], pixels[i + 1], pixels[i + 2]);
      return max;
    }, png.toString("base64"));
  }

  it.each([1, 2, 3])("stays inside the next-body card at device pixel ratio %i", async (dpr) => {
    const { page, context } = await openGame([1, 2], { deviceScaleFactor: dpr });
    await page.waitForSelector("[data-testid=next-number-strip] img", { state: "attached" });
    const card = (await page.getByTestId("next-number").boundingBox())!;
    // Just outside the card on both sides, where the line used to reach: the card's own
    // glow lies there, so the same places without a cool-down are the measure.
    const beside = [
      { x: card.x + card.width + 1, y: card.y, width: 12, height: card.height },
      { x: 0, y: card.y, width: card.x - 1, height: card.height },
    ];
    const before = await Promise.all(beside.map((clip) => brightest(page, clip)));
    await page.evaluate(() => {
      window.__orbilux.GameController.instance.dropProgress.value = 0.5;
    });
    await nextFrames(page);
    expect((await page.getByTestId("scan-line").boundingBox())?.width).toBeGreaterThan(0);
    if (dpr === 3) {
      await page.screenshot({
        path: "/tmp/shots/cooldown_line.png",
        clip: { x: 0, y: 0, width: 200, height: 120 },
      });
    }
    const during = await Promise.all(beside.map((clip) => brightest(page, clip)));
    for (let i = 0; i < beside.length; i++) expect(during[i]).toBeLessThanOrEqual(before[i] + 8);
    await context.close();
  });
});

import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage, type PhoneOptions } from "../../support/browser/chromium";
import { seedStartingWith } from "../support/seeds";

const shots = inject("shotsDir");

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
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
    () => window.__orbilux?.GameController.instance.simulation.value.world.isMounted,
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
    window.__orbilux.GameController.instance.simulation.value.world.bodies.map(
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
    await page.screenshot({ path: `${shots}/aim_ghost.png` });

    await touch(cdp, "touchEnd");
    await page.waitForFunction(
      () => window.__orbilux.GameController.instance.simulation.value.world.bodies.length === 1,
    );
    expect(await drops(page)).toEqual([12]);
    await nextFrames(page);
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.aim.value),
    ).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("drops once for each of two thumbs whose taps overlap", async () => {
    const { page, context } = await openGame([1, 1]);
    await page.evaluate(() => window.__orbilux.step(0));
    const cdp = await context.newCDPSession(page);
    const left = await pagePoint(page, -8, 5);
    const right = await pagePoint(page, 8, 5);
    const send = (type: string, points: { x: number; y: number; id: number }[]) =>
      cdp.send("Input.dispatchTouchEvent", {
        type: type as "touchStart",
        touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
      });
    await send("touchStart", [{ ...left, id: 1 }]);
    await send("touchStart", [
      { ...left, id: 1 },
      { ...right, id: 2 },
    ]);
    // One thumb lifts; a tick later, the other.
    await send("touchEnd", [{ ...right, id: 2 }]);
    await page.evaluate(() => window.__orbilux.step(1));
    await send("touchEnd", []);
    await page.evaluate(() => window.__orbilux.step(60));
    expect((await drops(page)).sort((a, b) => a - b)).toEqual([-8, 8]);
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
      () => window.__orbilux.GameController.instance.simulation.value.world.bodies.length === 1,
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
  /** Holds the game's clock; from here on it runs only the ticks stepped. */
  const hold = (page: Page) => page.evaluate(() => window.__orbilux.step(0));
  const step = (page: Page, ticks: number) => page.evaluate((n) => window.__orbilux.step(n), ticks);
  const lastDropTick = (page: Page): Promise<number | null> =>
    page.evaluate(() => window.__orbilux.GameController.instance.rules.lastDropTick);

  it("waits, ringed by the cool-down, and falls at the first tick the cool-down allows", async () => {
    const { page, context } = await openGame([2, 2]);
    await hold(page);
    const first = await pagePoint(page, -5, 0);
    await page.touchscreen.tap(first.x, first.y);
    await step(page, 1);
    const firstTick = (await lastDropTick(page))!;
    const second = await pagePoint(page, 6, 0);
    await page.touchscreen.tap(second.x, second.y);
    await step(page, 20);
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.waitingDrop.value),
    ).toBe(6);
    await nextFrames(page);
    const [ghost] = await alphaAt(page, [{ x: 6, y: -28 + 2 + 0.5 }]);
    expect(ghost).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/tap_waiting.png` });
    await step(page, 44 - 20);
    expect(await drops(page)).toEqual([-5]);
    await step(page, 1);
    expect(await lastDropTick(page)).toBe(firstTick + 45);
    expect(await drops(page)).toEqual([-5, 6]);
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.waitingDrop.value),
    ).toBeNull();
    await context.close();
  });

  it("is forgotten by a pause and does not fall after the resume", async () => {
    const { page, context } = await openGame([1, 1]);
    await hold(page);
    const p = await pagePoint(page, 0, 0);
    await page.touchscreen.tap(p.x, p.y);
    await step(page, 1);
    await page.touchscreen.tap(p.x, p.y);
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.waitingDrop.value),
    ).toBe(0);
    await page.getByTestId("pause-button").click();
    expect(
      await page.evaluate(() => window.__orbilux.GameController.instance.waitingDrop.value),
    ).toBeNull();
    await page.evaluate(() => window.__orbilux.GameController.instance.resume());
    await step(page, 100);
    expect(await drops(page)).toHaveLength(1);
    await context.close();
  });

  // The cool-down is 45 ticks: 12 taps every 36 ticks (600 ms) outrun it by 9 ticks a
  // tap, so two of them take a waiting tap's place; from 45 ticks on, every tap falls.
  it.each([
    { every: 36, falls: 10 },
    { every: 45, falls: 12 },
    { every: 48, falls: 12 },
  ])(
    "12 taps every $every ticks give $falls drops, none before the cool-down allows",
    async ({ every, falls }) => {
      const { page, context } = await openGame([1, 1]);
      await page.evaluate(() => window.__orbilux.step(0));
      const box = (await page.getByTestId("game-view").boundingBox())!;
      await page.evaluate(() => {
        const ticks: number[] = [];
        (window as unknown as { __dropTicks: number[] }).__dropTicks = ticks;
        window.__orbilux.GameController.instance.events.on("drop", ({ tick }: { tick: number }) =>
          ticks.push(tick),
        );
      });
      for (let tap = 0; tap < 12; tap++) {
        await page.touchscreen.tap(
          box.x + box.width * (0.2 + 0.15 * (tap % 5)),
          box.y + box.height * 0.3,
        );
        await page.evaluate((n) => window.__orbilux.step(n), every);
      }
      await page.evaluate(() => window.__orbilux.step(60));
      const ticks = await page.evaluate(
        () => (window as unknown as { __dropTicks: number[] }).__dropTicks,
      );
      console.log(
        `12 taps every ${every} ticks: ${ticks.length} drops at ticks ${ticks.join(", ")}`,
      );
      expect(ticks).toHaveLength(falls);
      for (let i = 1; i < ticks.length; i++)
        expect(ticks[i] - ticks[i - 1]).toBe(Math.max(45, every));
      await context.close();
    },
  );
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
        path: `${shots}/cooldown_line.png`,
        clip: { x: 0, y: 0, width: 200, height: 120 },
      });
    }
    const during = await Promise.all(beside.map((clip) => brightest(page, clip)));
    for (let i = 0; i < beside.length; i++) expect(during[i]).toBeLessThanOrEqual(before[i] + 8);
    await context.close();
  });
});

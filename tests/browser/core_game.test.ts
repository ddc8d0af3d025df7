/*
 * Plays the core of the game in Chromium with real taps and checks how bodies fall, merge, near
 * the line and end the game, and what the canvas shows. Results are read from the physics world
 * through the `__orbilux` hook, and `pagePoint` turns world units into page pixels for both taps
 * and pixel reads. Some tests let the game run on its own and wait for a condition; others step
 * its ticks by hand, which makes their counts exact. The pages share one browser and stay open
 * until it closes.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { seedStartingWith } from "../support/seeds";

/**
 * Screenshots are written here as pictures to look at; no test in this file compares them.
 */
const shots = inject("shotsDir");

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

/**
 * A plain copy of one body's numbers in world units, with y growing downwards, so a positive `vy`
 * means falling.
 */
interface BodyInfo {
  tier: number;
  x: number;
  y: number;
  radius: number;
  vy: number;
}

/**
 * Opens a fresh phone page and returns once the world is mounted. `query` is appended to the base
 * URL, as in `?ads=fail-load`. The wait uses `__orbilux?.` because the hook does not exist until
 * the page's script has run.
 */
async function openGame(query = ""): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPhonePage(browser);
  await page.goto(`${inject("baseUrl")}${query}`);
  await page.waitForFunction(
    () => window.__orbilux?.GameController.instance.simulation.value.world.isMounted,
  );
  return { page, errors };
}

declare global {
  interface Window {
    // biome-ignore lint/suspicious/noExplicitAny: the development hook is untyped on purpose
    __orbilux: any;
  }
}

/**
 * Picks the numbers out inside the page, because live physics bodies with their methods cannot be
 * passed back through `evaluate`.
 */
function bodies(page: Page): Promise<BodyInfo[]> {
  return page.evaluate(() =>
    window.__orbilux.GameController.instance.simulation.value.world.bodies.map(
      (b: {
        number: number;
        radius: number;
        body: { getPosition(): { x: number; y: number }; getLinearVelocity(): { y: number } };
      }) => ({
        tier: b.number,
        x: b.body.getPosition().x,
        y: b.body.getPosition().y,
        radius: b.radius,
        vy: b.body.getLinearVelocity().y,
      }),
    ),
  );
}

/** Where a world point lies on the page. */
async function pagePoint(page: Page, x: number, y: number) {
  const box = (await page.getByTestId("game-view").boundingBox())!;
  // The view is 30 units wide with the origin in its middle, so x runs from -15 to 15 and y starts
  // at -28. In a view 390 px wide the scale is 13, and the point (3, 0) lies 234 px right of and
  // 364 px below the view's corner.
  const scale = box.width / 30;
  return { x: box.x + (x + 15) * scale, y: box.y + (y + 28) * scale };
}

async function tapWorld(page: Page, x: number, y = 0) {
  const p = await pagePoint(page, x, y);
  await page.touchscreen.tap(p.x, p.y);
}

/** Resting on the floor, not at the top of a bounce. */
function waitUntilSettled(page: Page) {
  return page.waitForFunction(() => {
    // Looks at the first body only, and keeps waiting while there is none. Height and speed are
    // both needed: a bouncing body is nearly still at its top, and a falling one passes the
    // floor's height at speed.
    const [b] = window.__orbilux.GameController.instance.simulation.value.world.bodies;
    return (
      b &&
      b.body.getPosition().y + b.radius > 27.9 &&
      Math.hypot(b.body.getLinearVelocity().x, b.body.getLinearVelocity().y) < 0.01
    );
  });
}

/** Runs `ticks` ticks of the game on the development hook's manual clock. */
function step(page: Page, ticks: number): Promise<void> {
  return page.evaluate((n) => window.__orbilux.step(n), ticks);
}

/** A new game whose first bodies are `tiers`. */
async function restartWithTiers(page: Page, tiers: readonly number[]) {
  // The seed is searched for on the test's side and only the number goes into the page, where the
  // reset deals the bodies from it.
  const seed = seedStartingWith(tiers);
  await page.evaluate((s) => window.__orbilux.GameController.instance.reset({ seed: s }), seed);
  await page.waitForFunction(
    () => window.__orbilux.GameController.instance.simulation.value.world.isMounted,
  );
}

describe("the playable core at 390 × 844, device pixel ratio 3", () => {
  it("drops a body at the tap's x that falls into view and settles on the floor", async () => {
    const { page, errors } = await openGame();
    // The tap is well down the view, at y 10, yet the body must still enter at the top: only the
    // tap's x counts.
    await tapWorld(page, -6, 10);
    // The tap is applied at the start of the next tick: where the body came into the world.
    const dropped = await page.evaluate(async () => {
      const world = window.__orbilux.GameController.instance.simulation.value.world;
      const deadline = Date.now() + 30_000;
      while (world.bodies.length === 0) {
        // The deadline turns an endless wait into an error that names what was missing.
        if (Date.now() > deadline) throw new Error("Waited 30 s for the dropped body; none came");
        await new Promise(requestAnimationFrame);
      }
      const [b] = world.bodies;
      // The body may already have fallen a little when this runs, so its starting position is read
      // and not its current one.
      return { x: b.initialPosition.x, y: b.initialPosition.y, radius: b.radius };
    });
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 units, which leaves room for the
    // rounding of the tap.
    expect(dropped.x).toBeCloseTo(-6, 0);
    // The lower edge starts exactly at the top of the view, so the whole body is out of sight:
    // with radius 2 its centre would be at -30.
    expect(dropped.y + dropped.radius).toBe(-28);
    await waitUntilSettled(page);
    const [settled] = await bodies(page);
    expect(settled.y + settled.radius).toBeCloseTo(28, 0);
    expect(settled.x).toBeCloseTo(-6, 0);
    expect(errors).toEqual([]);
  });

  it("merges a body dropped on one of its tier, with a rising points text", async () => {
    const { page, errors } = await openGame();
    await restartWithTiers(page, [2, 2]);
    // From the first tap on, the game runs only the ticks stepped here.
    await tapWorld(page, 3);
    // With 15 ticks to a quarter of a second, 54 ticks are 0.9 s. The second tap has to come after
    // the cool-down to drop a body.
    await step(page, 54);
    // Only 0.4 units beside the first drop, so the second body comes down on the first and not
    // next to it.
    await tapWorld(page, 3.4);
    // Steps singly and stops on the very tick the score becomes 9, so the points text is still
    // fresh for the checks below. After 300 ticks, or 5 s of play, it gives up with null.
    const ticksToMerge = await page.evaluate(() => {
      const { GameController, step } = window.__orbilux;
      for (let t = 1; t <= 300; t++) {
        step(1);
        if (GameController.instance.score.value.points === 9) return t;
      }
      return null;
    });
    expect(ticksToMerge).not.toBeNull();
    // A quarter of a second of the points text rising.
    await step(page, 15);
    await page.screenshot({ path: `${shots}/core_merge.png` });
    const after = await bodies(page);
    // Exactly one body of tier 3: both tier-2 bodies are gone and one of the next tier has taken
    // their place.
    expect(after.map((b) => b.tier)).toEqual([3]);
    const texts = await page.evaluate(
      () =>
        window.__orbilux.GameController.instance.simulation.value.world.children.filter(
          (c: { text?: string }) => c.text === "+9",
        ).length,
    );
    expect(texts).toBe(1);
    expect(errors).toEqual([]);
  });

  it("draws the white death line over its red glow, and the blue glow along the box", async () => {
    const { page } = await openGame();
    // The colours are read from the canvas itself, so the game must have drawn a frame first.
    await page.waitForFunction(() => performance.getEntriesByName("first-game-frame").length > 0);
    // Returns red, green, blue and alpha, each from 0 to 255, of the single canvas pixel at a
    // world point.
    const colour = async (x: number, y: number) => {
      const p = await pagePoint(page, x, y);
      return page.evaluate(
        ({ px, py }) => {
          const canvas = document.querySelector(
            "canvas[data-testid=game-view]",
          ) as HTMLCanvasElement;
          const rect = canvas.getBoundingClientRect();
          // A canvas can hold more pixels than it covers on the page: 1170 over 390 page pixels
          // gives 3, and the offset is multiplied by that.
          const k = canvas.width / rect.width;
          const ctx = canvas.getContext("2d")!;
          return [...ctx.getImageData((px - rect.left) * k, (py - rect.top) * k, 1, 1).data];
        },
        { px: p.x, py: p.y },
      );
    };
    const line = await colour(0, -15.4);
    expect(line.slice(0, 3).every((c) => c > 240)).toBe(true);
    // Half a unit above the white sample. Red has to lead green by more than 40, so a fainter
    // white would not pass as the glow.
    const glowAbove = await colour(0, -15.9);
    expect(glowAbove[0]).toBeGreaterThan(glowAbove[1] + 40);
    const wallGlow = await colour(-14.9, 10);
    expect(wallGlow[2]).toBeGreaterThan(wallGlow[0]);
    expect(wallGlow[3]).toBeGreaterThan(0);
    // Alpha 0 means nothing is painted in the middle of the box, so the wall's glow does not
    // spread that far.
    const middle = await colour(0, 10);
    expect(middle[3]).toBe(0);
  });

  // Whether an ad is ready is set before the loss, never raced against its load.
  it.each([
    ["with an ad ready, on the warning card", "", "GameOver"],
    ["with no ad to come, finished", "?ads=fail-load", "FinishedGame"],
  ])(
    "ends the game when a body is kept above the line, pausing the game root: %s",
    async (_, query, expected) => {
      const { page } = await openGame(query);
      // Only the case that expects the warning card waits for an ad; with `?ads=fail-load` this
      // wait would never end.
      if (expected === "GameOver") {
        await page.waitForFunction(() => window.__orbilux.AdsManager.instance.hasLoadedAd);
      }
      await page.evaluate(() => {
        const { CelestialBody, GameController } = window.__orbilux;
        const world = GameController.instance.simulation.value.world;
        const body = new CelestialBody({ x: 0, y: -20 }, 4);
        world.add(body);
        // Held in place, as if the pile below pushed it there.
        const hold = () => {
          // The physics body exists only once the world has taken the new body in, so this tries
          // again each frame until then. Without gravity or speed the body then stays above the
          // line, with no further frames needed.
          if (body.hasBody) {
            body.body.setGravityScale(0);
            body.body.setLinearVelocity({ x: 0, y: 0 });
          } else requestAnimationFrame(hold);
        };
        hold();
      });
      await page.waitForFunction(() => window.__orbilux.GameController.instance.game.value.paused);
      // The state is turned into its name inside the page, since only plain values come back from
      // `evaluate`.
      const state = await page.evaluate(() =>
        String(window.__orbilux.GameController.instance.gameState.value),
      );
      expect(state).toBe(expected);
      await page.screenshot({ path: `${shots}/core_game_over_${expected}.png` });
    },
  );

  it("pulses the line and warns once when a body comes to rest just below it", async () => {
    const { page, errors } = await openGame();
    const warned = await page.evaluate(() => {
      const o = window.__orbilux;
      o.step(0);
      const c = o.GameController.instance;
      const heard: number[] = [];
      c.events.on("nearLine", ({ tick }: { tick: number }) => heard.push(tick));
      // Held 1.5 units below the line, as if the pile below pushed it there.
      const body = new o.CelestialBody({ x: 5, y: -12 }, 2);
      c.simulation.value.world.add(body);
      // One tick lets the world take the body in, which the next two lines need. The callback
      // never awaits, so no frame of the page can run between these steps.
      o.step(1);
      body.body.setGravityScale(0);
      body.body.setLinearVelocity({ x: 0, y: 0 });
      o.step(20);
      // The listener goes on adding to this same array, so the last check can count warnings from
      // the 200 later ticks too.
      (window as unknown as { __heard: number[] }).__heard = heard;
      return heard.length;
    });
    expect(warned).toBe(1);
    // The pulse's glow reaches past the line's own glow, 0.9 units each side.
    const p = await pagePoint(page, -8, -15.5 + 1.6);
    // The value read is the pixel's alpha, index 3. The point is at y -13.9, 1.6 units below the
    // line and so 0.7 beyond its own glow, and at x -8, far from the body at 5.
    const red = await page.evaluate(
      ({ px, py }) => {
        const canvas = document.querySelector("canvas[data-testid=game-view]") as HTMLCanvasElement;
        const rect = canvas.getBoundingClientRect();
        const k = canvas.width / rect.width;
        const ctx = canvas.getContext("2d")!;
        return ctx.getImageData((px - rect.left) * k, (py - rect.top) * k, 1, 1).data[3];
      },
      { px: p.x, py: p.y },
    );
    expect(red).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/near_line.png` });
    // More than 3 s of play with the body still held near the line must not bring a second
    // warning.
    await page.evaluate(() => window.__orbilux.step(200));
    expect(
      await page.evaluate(() => (window as unknown as { __heard: number[] }).__heard),
    ).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("drops a body at the very edge of the view that the box pushes inside", async () => {
    const { page } = await openGame();
    const box = (await page.getByTestId("game-view").boundingBox())!;
    // One pixel inside the right edge: in a 390 px wide view that is x 14.92, where a body centred
    // on the tap would stick through the wall at 15.
    await page.touchscreen.tap(box.x + box.width - 1, box.y + box.height / 2);
    await waitUntilSettled(page);
    const [body] = await bodies(page);
    // The body's right edge must end at the wall, with 0.05 units of tolerance.
    expect(body.x + body.radius).toBeLessThanOrEqual(15.05);
    expect(body.y + body.radius).toBeCloseTo(28, 0);
  });
});

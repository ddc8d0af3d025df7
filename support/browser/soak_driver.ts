/**
 * A long session played with taps only: drops at random places, pauses, continues
 * after the house ad, restarts and visits to the leaderboard. It collects what a
 * long session must not grow: page errors, the heap after restarts, frame gaps.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { newPhonePage } from "./chromium";

export interface SoakFigures {
  readonly minutes: number;
  readonly drops: number;
  readonly pauses: number;
  readonly continues: number;
  readonly restarts: number;
  readonly leaderboardVisits: number;
  /** Times the leaderboard button opened no screen. */
  readonly leaderboardMissing: number;
  readonly errors: readonly string[];
  /** Live JavaScript heap in MB after a forced collection, at each restart. */
  readonly heapAfterRestartMb: readonly number[];
  /** requestAnimationFrame gaps per sampling window while playing. */
  readonly frameWindows: readonly { median: number; p95: number; frames: number }[];
}

export interface SoakOptions {
  readonly durationMs: number;
  readonly windowMs: number;
  readonly seed?: number;
  /** Share of moves while playing that pause the game (default 0.06). */
  readonly pauseChance?: number;
  /** Share of pauses that end in a restart (default 0.25). */
  readonly restartShare?: number;
  /**
   * A short run cannot fill the box by taps; after this many drops in one game the
   * body highest in the box is reported to the controller as resting above the line.
   * The cards and the ad that follow are still tapped.
   */
  readonly gameOverAfterDrops?: number;
  readonly log?: (line: string) => void;
}

/** A small seeded generator so a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

// Page-side code goes in as text so the bundler's helpers never reach the page.
const frameRecorder = `(() => {
  window.__soakGaps = []; let last = 0;
  const tick = (t) => { if (last) window.__soakGaps.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  document.addEventListener("visibilitychange", () => { last = 0; });
})()`;
const drainGaps = `(() => { const gaps = window.__soakGaps; window.__soakGaps = []; return gaps; })()`;

async function visible(page: Page, testId: string): Promise<boolean> {
  return page
    .getByTestId(testId)
    .first()
    .isVisible()
    .catch(() => false);
}

async function tap(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  await target.waitFor({ timeout: 10_000 });
  // A card still opening (or scaling to fit) moves its buttons: tap where it has come to rest.
  let box = await target.boundingBox();
  for (let i = 0; i < 30; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const again = await target.boundingBox();
    const still =
      box !== null &&
      again !== null &&
      box.x === again.x &&
      box.y === again.y &&
      box.width === again.width &&
      box.height === again.height;
    box = again;
    if (still) break;
  }
  if (!box) throw new Error(`Nothing to tap: ${testId}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** The dev build's hook: the highest body ends the game, as one resting above the line would. */
async function endGameByHook(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Body = { number: number; position: { y: number } };
    const hook = (
      window as unknown as {
        __orbilux: {
          GameController: {
            instance: {
              simulation: { value: { world: { bodies: Body[] }; gameOver(b: Body): void } };
            };
          };
        };
      }
    ).__orbilux;
    const controller = hook.GameController.instance;
    const bodies = [...controller.simulation.value.world.bodies];
    const top = bodies.sort((a, b) => a.position.y - b.position.y)[0];
    if (top) controller.simulation.value.gameOver(top);
  });
}

function summary(gaps: number[]): { median: number; p95: number; frames: number } {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), frames: sorted.length };
}

/**
 * Plays on `baseUrl` (a dev server: the house ad is shortened through its address).
 * The page is the app as a player has it; nothing is called behind the screen.
 */
export async function runSoak(
  browser: Browser,
  baseUrl: string,
  options: SoakOptions,
): Promise<SoakFigures> {
  const log = options.log ?? (() => {});
  const next = random(options.seed ?? 20261219);
  const { context, page, errors } = await newPhonePage(browser);
  await context.addInitScript(frameRecorder);
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");

  const counts = { drops: 0, pauses: 0, continues: 0, restarts: 0, visits: 0, missing: 0 };
  const heap: number[] = [];
  const windows: { median: number; p95: number; frames: number }[] = [];
  let playingGaps: number[] = [];
  let dropsThisGame = 0;

  const url = new URL(baseUrl);
  url.searchParams.set("adLoadMs", "0");
  url.searchParams.set("adSeconds", "1");
  await page.goto(url.href);
  await page.getByTestId("pause-button").waitFor({ timeout: 30_000 });
  const view = await page.getByTestId("game-view").boundingBox();
  if (!view) throw new Error("The game view has no box");

  const visitLeaderboard = async () => {
    await tap(page, "leaderboard-button");
    const screen = page.getByTestId("leaderboard");
    const opened = await screen
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!opened) {
      counts.missing += 1;
      return;
    }
    counts.visits += 1;
    await page.waitForTimeout(1200);
    await tap(page, "leaderboard-back");
    await screen.waitFor({ state: "detached", timeout: 10_000 });
  };

  const restart = async () => {
    await tap(page, "restart-button");
    // A running game with drops asks before it is thrown away.
    if (await visible(page, "abandon-button")) await tap(page, "abandon-button");
    await page.getByTestId("pause-button").waitFor({ timeout: 10_000 });
    counts.restarts += 1;
    dropsThisGame = 0;
    heap.push(await heapMb(cdp));
    log(`restart ${counts.restarts}: heap ${heap.at(-1)!.toFixed(1)} MB`);
  };

  const started = Date.now();
  let windowStarted = started;
  await page.evaluate(drainGaps);
  while (Date.now() - started < options.durationMs) {
    if (await visible(page, "pause-button")) {
      const roll = next();
      if (options.gameOverAfterDrops && dropsThisGame >= options.gameOverAfterDrops) {
        dropsThisGame = 0;
        await endGameByHook(page);
      } else if (roll < (options.pauseChance ?? 0.06)) {
        // A pause; sometimes with a look at the leaderboard or a fresh start.
        playingGaps.push(...((await page.evaluate(drainGaps)) as number[]));
        await tap(page, "pause-button");
        counts.pauses += 1;
        await page.getByTestId("continue-button").waitFor();
        await page.waitForTimeout(400);
        const choice = next();
        if (choice < 0.35) await visitLeaderboard();
        if (choice > 1 - (options.restartShare ?? 0.25)) await restart();
        else await tap(page, "continue-button");
        await page.evaluate(drainGaps);
      } else {
        // Drops near the middle pile up, so games end now and then.
        const x = view.x + view.width * (0.3 + 0.4 * next());
        await page.touchscreen.tap(x, view.y + view.height * 0.15);
        counts.drops += 1;
        dropsThisGame += 1;
        await page.waitForTimeout(780);
      }
    } else if (await visible(page, "ad-continue-button")) {
      playingGaps.push(...((await page.evaluate(drainGaps)) as number[]));
      if (next() < 0.2) await visitLeaderboard();
      if (next() < 0.25) {
        // Finish instead: the game-over card follows and restarts below.
        await tap(page, "finish-button");
        await page.getByTestId("restart-button").waitFor();
        continue;
      }
      await tap(page, "ad-continue-button");
      const ad = page.getByRole("dialog", { name: "Advertisement" });
      await ad.getByText("✓").waitFor({ timeout: 15_000 });
      const close = await ad.getByRole("button", { name: "Close" }).boundingBox();
      if (!close) throw new Error("The advertisement has no close button");
      await page.touchscreen.tap(close.x + close.width / 2, close.y + close.height / 2);
      await ad.waitFor({ state: "detached" });
      counts.continues += 1;
      log(`continue ${counts.continues}`);
      await page.evaluate(drainGaps);
    } else if (await visible(page, "restart-button")) {
      // The game-over card: the ad was not ready, or a second game over.
      if (next() < 0.3) await visitLeaderboard();
      await restart();
      await page.evaluate(drainGaps);
    } else {
      await page.waitForTimeout(200);
    }

    if (Date.now() - windowStarted >= options.windowMs) {
      playingGaps.push(...((await page.evaluate(drainGaps)) as number[]));
      windows.push(summary(playingGaps));
      const w = windows.at(-1)!;
      log(
        `window ${windows.length}: ${w.frames} frames, median ${w.median.toFixed(1)} ms, p95 ${w.p95.toFixed(1)} ms`,
      );
      playingGaps = [];
      windowStarted = Date.now();
    }
  }
  await context.close();
  return {
    minutes: (Date.now() - started) / 60_000,
    drops: counts.drops,
    pauses: counts.pauses,
    continues: counts.continues,
    restarts: counts.restarts,
    leaderboardVisits: counts.visits,
    leaderboardMissing: counts.missing,
    errors,
    heapAfterRestartMb: heap,
    frameWindows: windows,
  };
}

export function printSoak(figures: SoakFigures): void {
  const f = figures;
  console.log(
    `Soak of ${f.minutes.toFixed(1)} min: ${f.drops} drops, ${f.pauses} pauses, ${f.continues} continues, ` +
      `${f.restarts} restarts, ${f.leaderboardVisits} leaderboard visits` +
      (f.leaderboardMissing ? ` (${f.leaderboardMissing} taps opened no leaderboard)` : ""),
  );
  console.log(`Errors: ${f.errors.length === 0 ? "none" : f.errors.join(" | ")}`);
  console.log(
    `Heap after restarts (MB): ${f.heapAfterRestartMb.map((mb) => mb.toFixed(1)).join(", ") || "no restart"}`,
  );
  for (const [i, w] of f.frameWindows.entries()) {
    console.log(
      `Frames, window ${i + 1}: ${w.frames} frames, median ${w.median.toFixed(1)} ms, p95 ${w.p95.toFixed(1)} ms`,
    );
  }
}

/**
 * How much the heap after a restart grew from the early restarts to the late ones
 * (medians of the first and last third, so one collection's noise does not count);
 * null with fewer than three restarts.
 */
export function heapGrowthMb(samples: readonly number[]): number | null {
  if (samples.length < 3) return null;
  const third = Math.max(1, Math.floor(samples.length / 3));
  const median = (values: readonly number[]) =>
    [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  return median(samples.slice(-third)) - median(samples.slice(0, third));
}

/**
 * How long a saved game takes to come back in the app: a game saved right after its
 * last drop (as a crash finds it) and at its record's end (as a page left a while
 * after its last drop, with the checkpoints taken since), resumed in a phone
 * page of the production build with the CPU throttled. Either save holds the last
 * checkpoint before it: under version 2 the drop's own, under later versions the one
 * of the cadence, up to 120 ticks earlier. The saved games are made on the
 * dev server from the app's own modules. The replay from the last checkpoint is timed
 * by the app itself; the time from navigation to the game being back is shown with it.
 */
import type { Page } from "playwright-core";
import type { BrowserBench } from "./bench_browser";
import type { BenchRow } from "./bench_rows";

interface SavedTexts {
  readonly version: number;
  readonly atDrop: string;
  /** Ticks the save after the drop replays: from its checkpoint to the drop's tick. */
  readonly atDropTicks: number;
  readonly later: string;
  readonly bodies: number;
  readonly drops: number;
  /** Ticks the later save replays: from its last checkpoint to its end. */
  readonly laterTicks: number;
}

/** Builds both saved games in a page (the app's own modules), unthrottled. */
async function savedGames(bench: BrowserBench, recordText: string): Promise<SavedTexts> {
  const context = await bench.browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    // Plain text: tsx adds helpers to functions that the page lacks.
    return (await page.evaluate(`Promise.all([
      import("/src/simulation/game_record.ts"),
      import("/src/simulation/replay.ts"),
      import("/src/saving/saved_game.ts"),
      import("/src/core/emitter.ts"),
    ]).then(async ([records, replays, saved, emitter]) => {
      const record = records.decodeRecord(${JSON.stringify(recordText)});
      const events = new emitter.Emitter();
      const checkpoints = [];
      events.on("checkpoint", (e) => checkpoints.push(e.checkpoint));
      const full = await replays.replay(record, { events });
      const last = checkpoints[checkpoints.length - 1];
      const lastDrop = record.drops[record.drops.length - 1].tick;
      const dropped = checkpoints.filter((c) => c.tick <= lastDrop).pop();
      const cut = {
        ...record,
        drops: record.drops.filter((d) => d.tick <= lastDrop),
        continues: record.continues.filter((t) => t <= lastDrop),
        ticks: lastDrop + 1,
      };
      const atDrop = await replays.replayFrom(dropped, cut);
      const save = (r, result, checkpoint) => saved.encodeSavedGame({
        record: { ...r, hash: result.hash, score: result.score.points },
        score: result.score,
        atWarning: false,
        offerContinue: true,
        tutorial: null,
        checkpoint,
      });
      return {
        version: record.version,
        atDrop: save(cut, atDrop, dropped),
        atDropTicks: cut.ticks - dropped.tick,
        later: save(record, full, last),
        bodies: dropped.bodies.length,
        drops: record.drops.length,
        laterTicks: record.ticks - last.tick,
      };
    })`)) as SavedTexts;
  } finally {
    await context.close();
  }
}

interface ResumeTimes {
  readonly replayMs: number;
  readonly fromNavigationMs: number;
}

async function resumeOnce(
  bench: BrowserBench,
  url: string,
  text: string,
  throttle: number,
): Promise<ResumeTimes> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    "orbilux.savedGame",
    text,
  ] as const);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.goto(url);
    // The production build has no test hooks: the app's own measure says the game is
    // back. It is made wherever the game ran its replay: the game's worker, or the page
    // where the worker failed.
    return await resumeMeasureOf(page);
  } finally {
    await context.close();
  }
}

/** The measure as the page's clock reads it; workers have clocks of their own. */
const measureScript = `(() => {
  const entry = performance.getEntriesByName("orbilux.resume")[0];
  return entry ? { start: performance.timeOrigin + entry.startTime, duration: entry.duration } : null;
})()`;

async function resumeMeasureOf(page: Page, timeoutMs = 120_000): Promise<ResumeTimes> {
  const deadline = Date.now() + timeoutMs;
  let looked = 0;
  while (Date.now() < deadline) {
    const scopes: ((script: string) => Promise<unknown>)[] = [
      (script) => page.evaluate(script),
      ...page.workers().map((worker) => (script: string) => worker.evaluate(script)),
    ];
    looked = scopes.length;
    for (const scope of scopes) {
      const found = (await scope(measureScript).catch(() => null)) as {
        start: number;
        duration: number;
      } | null;
      if (found) {
        const origin = (await page.evaluate("performance.timeOrigin")) as number;
        return {
          replayMs: found.duration,
          fromNavigationMs: found.start - origin + found.duration,
        };
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `no "orbilux.resume" measure after ${timeoutMs / 1000} s on the page or its ${looked - 1} worker(s); the page shows: ${(
      (await page.evaluate("document.body?.innerText ?? ''").catch(() => "")) as string
    )
      .replace(/\s+/g, " ")
      .slice(0, 160)}`,
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchResume(
  bench: BrowserBench,
  recordText: string,
  progress: (what: string) => void,
  appUrl: string = bench.baseUrl,
  throttle = 4,
  runs = 5,
): Promise<BenchRow[]> {
  progress(`resume of a saved game in Chromium at ${throttle}× CPU`);
  const saved = await savedGames(bench, recordText);
  const rows: BenchRow[] = [];
  for (const [when, text] of [
    [
      `right after its last drop, ${saved.atDropTicks} ticks after its last checkpoint`,
      saved.atDrop,
    ],
    [`later, ${saved.laterTicks} ticks after its last checkpoint`, saved.later],
  ] as const) {
    const times: ResumeTimes[] = [];
    for (let i = 0; i < runs; i++) times.push(await resumeOnce(bench, appUrl, text, throttle));
    const replay = median(times.map((t) => t.replayMs));
    const total = median(times.map((t) => t.fromNavigationMs));
    rows.push({
      figure: `Resume of a saved ${saved.drops}-drop game of version ${saved.version} (${saved.bodies} bodies), saved ${when}, production build, ${throttle}× CPU: replay from the last checkpoint / navigation to the game back (median of ${runs})`,
      value: `${replay.toFixed(0)} ms / ${total.toFixed(0)} ms`,
      target: "replay ≤ 1 s",
      ok: replay <= 1000,
    });
  }
  return rows;
}

/**
 * How long a seek takes in the watch view of a long game: the first pass that finds
 * its checkpoints, then seeks to spread-out ticks, each a world built from the nearest
 * checkpoint before it and played on to the tick. Run in a page of the dev server with
 * the CPU throttled; the worlds are headless, so the figure is the simulation's share
 * of a seek (drawing the shown world is a frame's work like any other).
 */
import type { BrowserBench } from "./bench_browser";
import type { BenchRow } from "./bench_rows";

interface SeekTimes {
  readonly prepareMs: number;
  readonly seeksMs: number[];
  readonly drops: number;
  readonly ticks: number;
}

export async function benchSeek(
  bench: BrowserBench,
  recordText: string,
  progress: (what: string) => void,
  throttle = 4,
  seeks = 40,
): Promise<BenchRow[]> {
  progress(`seeks in the watch view at ${throttle}× CPU`);
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    // Plain text: tsx adds helpers to functions that the page lacks.
    const times = (await page.evaluate(`Promise.all([
      import("/src/simulation/game_record.ts"),
      import("/src/physics/engines.ts"),
      import("/src/watch/watch_player.ts"),
    ]).then(async ([records, engines, watch]) => {
      const record = records.decodeRecord(${JSON.stringify(recordText)});
      const engine = await engines.loadPhysicsEngine(record.engine);
      let start = performance.now();
      const prepared = await watch.prepareWatch(record, engine);
      const prepareMs = performance.now() - start;
      const player = new watch.WatchPlayer(prepared, () => 0, true);
      await player.seek(0);
      const seeksMs = [];
      for (let i = 0; i < ${seeks}; i++) {
        // Spread over the game, never on a checkpoint's own tick.
        const tick = Math.floor(((i * 7919) % ${seeks} + 0.5) / ${seeks} * record.ticks);
        start = performance.now();
        await player.seek(tick);
        seeksMs.push(performance.now() - start);
      }
      player.dispose();
      return { prepareMs, seeksMs, drops: record.drops.length, ticks: record.ticks };
    })`)) as SeekTimes;
    const sorted = [...times.seeksMs].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const worst = sorted[sorted.length - 1];
    return [
      {
        figure: `Watch view of a ${times.drops}-drop game (${times.ticks} ticks), Chromium, ${throttle}× CPU: first pass (sliced)`,
        value: `${(times.prepareMs / 1000).toFixed(2)} s`,
        target: "",
      },
      {
        figure: `… a seek anywhere (${seeks} ticks spread over the game): median / p95 / worst`,
        value: `${at(0.5).toFixed(0)} / ${at(0.95).toFixed(0)} / ${worst.toFixed(0)} ms`,
        target: "≤ 300 ms",
        ok: worst <= 300,
      },
    ];
  } finally {
    await context.close();
  }
}

/**
 * Prints the performance figures as one table. Run with `npm run bench`.
 * Frame work is measured, not frame intervals, so the figures show the headroom
 * left in a 120 Hz frame (8 ms).
 */
import { runBenchPage, startBrowserBench } from "./bench_browser";
import { type BenchRow, ms, printTable } from "./bench_rows";
import type { benchWorldUpdate } from "./bench_world";

interface FrameResult {
  frames: number;
  meanBodies: number;
  merges: number;
  update: { median: number; p95: number };
  whole: { median: number; p95: number };
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  // One debug line per merge would measure the terminal, not the game.
  console.debug = () => {};

  const bench = await startBrowserBench();
  // Through Vite's module loader, so the game's modules see their build-time settings.
  const { benchWorldUpdate: run } = (await bench.server.ssrLoadModule(
    "/scripts/bench_world.ts",
  )) as {
    benchWorldUpdate: typeof benchWorldUpdate;
  };
  const world = await run();
  rows.push({
    figure: `World update, Node (${world.frames} frames, ${world.meanBodies.toFixed(0)} bodies, ${world.merges} merges): median / p95`,
    value: `${ms(world.median)} / ${ms(world.p95)}`,
    target: "p95 ≤ 1 ms",
    ok: world.p95 <= 1,
  });

  try {
    for (const throttle of [1, 4]) {
      const result = await runBenchPage<FrameResult>(bench, "bench/frame.html?frames=3000", {
        throttle,
      });
      rows.push({
        figure: `Whole frame, Chromium DPR 3, ${throttle}× CPU (${result.meanBodies.toFixed(0)} bodies, ${result.merges} merges): median / p95`,
        value: `${ms(result.whole.median)} / ${ms(result.whole.p95)}`,
        target: throttle === 4 ? "p95 ≤ 8 ms" : "",
        ok: throttle === 4 ? result.whole.p95 <= 8 : undefined,
      });
    }
  } finally {
    await bench.close();
  }

  printTable(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

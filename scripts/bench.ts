/**
 * Prints the performance figures as one table. Run with `npm run bench`.
 * Frame work is measured, not frame intervals, so the figures show the headroom
 * left in a 120 Hz frame (8 ms). `--only=production` skips the long frame runs.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { startProductionBuild } from "../tests/browser/production_build";
import { type BrowserBench, runBenchPage, startBrowserBench } from "./bench_browser";
import { benchLighthouse } from "./bench_lighthouse";
import {
  benchBundle,
  benchCardOpening,
  benchFirstFrame,
  benchInstallable,
} from "./bench_production";
import { type BenchRow, ms, printTable } from "./bench_rows";
import type { WorldBenchResult } from "./bench_world";

const onlyProduction = process.argv.includes("--only=production");
const progress = (step: string) => process.stderr.write(`bench: ${step}…\n`);

/** The leaderboard figure comes from its own module once the screen has one. */
async function leaderboardRows(bench: BrowserBench): Promise<BenchRow[]> {
  const path = new URL("./bench_leaderboard.ts", import.meta.url);
  if (existsSync(path)) {
    const module = (await import(path.href)) as {
      benchLeaderboard?: (bench: BrowserBench) => Promise<BenchRow[]>;
    };
    if (module.benchLeaderboard) return module.benchLeaderboard(bench);
  }
  return [{ figure: "Leaderboard of 100 entries", value: "not measured", target: "" }];
}

async function productionRows(bench: BrowserBench): Promise<BenchRow[]> {
  progress("production build");
  const built = await startProductionBuild();
  try {
    const rows = [
      ...benchBundle(built.outDir),
      await benchFirstFrame(bench.browser, built.baseUrl),
      ...(await benchCardOpening(bench.browser, built.baseUrl)),
      await benchInstallable(bench.browser, built.baseUrl),
    ];
    progress("Lighthouse");
    return [...rows, ...(await benchLighthouse(built.baseUrl))];
  } finally {
    await built.close();
  }
}

interface FrameResult {
  frames: number;
  meanBodies: number;
  merges: number;
  update: { median: number; p95: number };
  commands: { median: number; p95: number };
  whole: { median: number; p95: number };
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  // One debug line per merge would measure the terminal, not the game.
  console.debug = () => {};

  const bench = await startBrowserBench();
  try {
    if (!onlyProduction) {
      progress("world update");
      const world = JSON.parse(
        execFileSync(process.execPath, ["scripts/bench_world_run.mjs"], { encoding: "utf8" }),
      ) as WorldBenchResult;
      rows.push({
        figure: `World update, Node (${world.frames} frames, ${world.meanBodies.toFixed(0)} bodies, ${world.merges} merges): median / p95`,
        value: `${ms(world.median)} / ${ms(world.p95)}`,
        target: "p95 ≤ 1 ms",
        ok: world.p95 <= 1,
      });

      for (const throttle of [1, 4]) {
        progress(`whole frames at ${throttle}× CPU`);
        // Software rasterisation at 4× takes a few hundred ms a frame here; 800 frames keep
        // the run within minutes.
        const result = await runBenchPage<FrameResult>(
          bench,
          "bench/frame.html?frames=600&warmup=200",
          { throttle, timeoutMs: 400_000 },
        );
        const box = `${result.meanBodies.toFixed(0)} bodies, ${result.merges} merges`;
        rows.push({
          figure: `Frame, update + draw calls, Chromium DPR 3, ${throttle}× CPU (${box}): median / p95`,
          value: `${ms(result.commands.median)} / ${ms(result.commands.p95)}`,
          target: throttle === 4 ? "p95 ≤ 8 ms" : "",
          ok: throttle === 4 ? result.commands.p95 <= 8 : undefined,
        });
        rows.push({
          figure: `Frame with software rasterisation, ${throttle}× CPU: median / p95`,
          value: `${ms(result.whole.median)} / ${ms(result.whole.p95)}`,
          target: throttle === 4 ? "p95 ≤ 8 ms" : "",
          ok: throttle === 4 ? result.whole.p95 <= 8 : undefined,
        });
      }
    }
    rows.push(...(await productionRows(bench)));
    rows.push(...(await leaderboardRows(bench)));
  } finally {
    await bench.close();
  }

  printTable(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

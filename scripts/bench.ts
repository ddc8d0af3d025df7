/**
 * Prints the performance figures as one table. Run with `npm run bench`.
 * Frame work is measured, not frame intervals, so the figures show the headroom
 * left in a 120 Hz frame (8 ms). `--only=production` skips the long frame runs.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { startProductionBuild } from "../support/browser/production_build";
import { type BrowserBench, startBrowserBench } from "./bench_browser";
import { benchDrawing } from "./bench_draw";
import { dropTickRows } from "./bench_drop_ticks_rows";
import { benchEngineRows } from "./bench_engine_rows";
import { benchFirebaseOffline } from "./bench_firebase_offline";
import { benchLighthouse, lighthouseRuns } from "./bench_lighthouse";
import {
  benchBundle,
  benchCardOpening,
  benchFirstFrame,
  benchFirstFrameSlowNetwork,
  benchInstallable,
  benchLayoutsPerDrop,
  benchPrecache,
  benchStartTasks,
} from "./bench_production";
import { benchResume } from "./bench_resume";
import { type BenchRow, printTable } from "./bench_rows";
import { benchSeek } from "./bench_seek";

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

/** `resumeRecord`: the record of the long game, whose saved form the production build resumes. */
async function productionRows(
  bench: BrowserBench,
  resumeRecord: string | null,
): Promise<BenchRow[]> {
  progress("production build");
  const built = await startProductionBuild();
  try {
    const rows = [
      ...benchBundle(built.outDir),
      benchPrecache(built.outDir),
      await benchFirstFrame(bench.browser, built.baseUrl),
      ...(await benchFirstFrameSlowNetwork(bench.browser, [built.baseUrl])),
      ...(await benchStartTasks(bench.browser, [built.baseUrl])),
      await benchLayoutsPerDrop(bench.browser, built.baseUrl),
      ...(await benchCardOpening(bench.browser, built.baseUrl)),
      await benchInstallable(bench.browser, built.baseUrl),
      ...(resumeRecord ? await benchResume(bench, resumeRecord, progress, built.baseUrl) : []),
    ];
    progress("Lighthouse");
    return [
      ...rows,
      ...(await benchLighthouse(built.baseUrl)),
      ...(await lighthouseRuns(built.baseUrl, 5)),
    ];
  } finally {
    await built.close();
  }
}

interface NodeFigures {
  engine: string;
  ticksPerFrame: { hz: number; shares: number[] }[];
  overlap: { hz: number; median: number; p95: number; worst: number; drops: number[] }[];
  replay: { drops: number; ticks: number; ms: number; text: string };
}

/** The replay of a record's text in a phone page of the dev server, timed there. */
async function benchReplayInBrowser(bench: BrowserBench, text: string, throttle: number) {
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    // Plain text: tsx adds helpers to functions that the page lacks.
    return (await page.evaluate(
      `import("/support/simulation/replay_script.ts").then(async (m) => {
        const start = performance.now();
        await m.orbiluxReplay([${JSON.stringify(text)}]);
        return performance.now() - start;
      })`,
    )) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  // One debug line per merge would measure the terminal, not the game.
  console.debug = () => {};

  const bench = await startBrowserBench();
  let resumeRecord: string | null = null;
  try {
    if (!onlyProduction) {
      progress("ticks, overlaps and replays in Node (about two minutes)");
      const node = JSON.parse(
        execFileSync(process.execPath, ["scripts/bench_world_run.mjs"], {
          encoding: "utf8",
          maxBuffer: 1 << 24,
        }),
      ) as NodeFigures;
      for (const { hz, shares } of node.ticksPerFrame) {
        rows.push({
          figure: `Ticks per frame at ${hz} Hz, ±1 ms of frame jitter (share of frames with 0, 1, 2, … ticks)`,
          value: shares.map((share, n) => `${n}: ${(share * 100).toFixed(1)} %`).join(", "),
          target: "",
        });
      }
      for (const o of node.overlap) {
        const drops = [...o.drops].sort((a, b) => a - b);
        rows.push({
          figure: `Largest overlap of two grown bodies per frame at ${o.hz} Hz, ${node.engine}, 6 seeds: median / p95 / worst (units); drops per game`,
          value: `${o.median.toFixed(3)} / ${o.p95.toFixed(3)} / ${o.worst.toFixed(2)}; ${drops.join(", ")}`,
          target: "as at 60 Hz",
        });
      }
      progress("both physics engines side by side in Node (about half a minute)");
      rows.push(...benchEngineRows());
      progress("drop ticks beside plain ones in Node (about half a minute)");
      rows.push(...dropTickRows());
      const { replay } = node;
      rows.push({
        figure: `Replay of a ${replay.drops}-drop game (${replay.ticks} ticks, record ${replay.text.length} bytes, ${node.engine}), Node`,
        value: `${(replay.ms / 1000).toFixed(2)} s`,
        target: "",
      });
      progress("replay in Chromium at 4× CPU");
      const browserMs = await benchReplayInBrowser(bench, replay.text, 4);
      rows.push({
        figure: `Replay of the same game, Chromium, 4× CPU`,
        value: `${(browserMs / 1000).toFixed(2)} s`,
        target: "",
      });

      resumeRecord = replay.text;
      rows.push(...(await benchSeek(bench, replay.text, progress)));

      rows.push(...(await benchDrawing(bench, progress)));
    }
    rows.push(...(await productionRows(bench, resumeRecord)));
    progress("Firebase build without network");
    rows.push(await benchFirebaseOffline(bench.browser));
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

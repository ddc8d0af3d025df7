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
import { benchDropTicksInBrowser, dropTickRows } from "./bench_drop_ticks_rows";
import { engineCandidateRows } from "./bench_engine_candidates";
import { benchEngineRows } from "./bench_engine_rows";
import { benchFirebaseOffline } from "./bench_firebase_offline";
import { benchLighthouse, lighthouseRuns } from "./bench_lighthouse";
import { benchNewGame } from "./bench_new_game";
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
/**
 * Progress goes to stderr, so it stays out of anything piped from stdout.
 */
const progress = (step: string) => process.stderr.write(`bench: ${step}…\n`);

/** The leaderboard figure comes from its own module once the screen has one. */
async function leaderboardRows(bench: BrowserBench): Promise<BenchRow[]> {
  // Resolved against this module, not the working directory. If the file or its export is missing,
  // control falls through to the "not measured" row at the end.
  const path = new URL("./bench_leaderboard.ts", import.meta.url);
  if (existsSync(path)) {
    const module = (await import(path.href)) as {
      benchLeaderboard?: (bench: BrowserBench) => Promise<BenchRow[]>;
    };
    // A failing figure is reported as one, not at the cost of every other row.
    if (module.benchLeaderboard) {
      // The `await` lets a rejection become a row here. Only the first line of the error is kept,
      // as a stack trace would break up the table.
      return await module.benchLeaderboard(bench).catch((error: unknown) => [
        {
          figure: "Leaderboard of 100 entries",
          value: `not measured: ${String(error).split("\n")[0]}`,
          target: "",
        },
      ]);
    }
  }
  return [{ figure: "Leaderboard of 100 entries", value: "not measured", target: "" }];
}

/** `resumeRecords`: the long games, whose saved forms the production build resumes. */
async function productionRows(
  bench: BrowserBench,
  resumeRecords: readonly string[],
): Promise<BenchRow[]> {
  progress("production build");
  // Started outside the `try`: if the build fails there is nothing to close yet. From here on the
  // `finally` shuts it down, whichever figure fails.
  const built = await startProductionBuild();
  try {
    // The awaits inside the array run one after another, so these measurements do not compete for
    // the processor. Putting them in `Promise.all` would distort the timings.
    const rows = [
      ...benchBundle(built.outDir),
      benchPrecache(built.outDir),
      await benchFirstFrame(bench.browser, built.baseUrl),
      ...(await benchFirstFrameSlowNetwork(bench.browser, [built.baseUrl])),
      ...(await benchStartTasks(bench.browser, [built.baseUrl])),
      ...(await benchNewGame(bench.browser, built.baseUrl, built.outDir)),
      await benchLayoutsPerDrop(bench.browser, built.baseUrl),
      ...(await benchCardOpening(bench.browser, built.baseUrl)),
      await benchInstallable(bench.browser, built.baseUrl),
      ...(await resumeRows(bench, resumeRecords, built.baseUrl)),
    ];
    progress("Lighthouse");
    // Lighthouse is awaited inside the `try`, because it needs the served build; returning a
    // pending promise would let `finally` close the server first.
    return [
      ...rows,
      ...(await benchLighthouse(built.baseUrl)),
      ...(await lighthouseRuns(built.baseUrl, 5)),
    ];
  } finally {
    await built.close();
  }
}

/**
 * Takes the records in turn, against the build at `url`. An empty list gives no rows, which is
 * what happens with `--only=production`.
 */
async function resumeRows(bench: BrowserBench, records: readonly string[], url: string) {
  const rows: BenchRow[] = [];
  for (const record of records) rows.push(...(await benchResume(bench, record, progress, url)));
  return rows;
}

/**
 * The shape of the JSON that `bench_world_run.mjs` prints. The parsed text is cast to it without a
 * check, so a renamed field must change in both places.
 */
interface NodeFigures {
  engine: string;
  ticksPerFrame: { hz: number; shares: number[] }[];
  overlap: {
    hz: number;
    version: number;
    median: number;
    p95: number;
    worst: number;
    drops: number[];
  }[];
  /** The long game recorded by each simulation version, oldest first. */
  replays: { version: number; drops: number; ticks: number; ms: number; text: string }[];
}

/** The replay of a record's text in a phone page of the dev server, timed there. */
async function benchReplayInBrowser(bench: BrowserBench, text: string, throttle: number) {
  // A context of its own, closed in `finally`, so the throttled page does not linger and slow down
  // later measurements.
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
  // Filled only by the full run. With `--only=production` it stays empty and the resume figures
  // are left out.
  let resumeRecords: string[] = [];
  try {
    if (!onlyProduction) {
      progress("ticks, overlaps and replays in Node (about two minutes)");
      // Blocks until the child process ends, and throws if it exits with an error. The child's
      // stdout must be JSON and nothing else. The limit of 16 MiB replaces Node's far smaller
      // default, as the output carries whole game records.
      const node = JSON.parse(
        execFileSync(process.execPath, ["scripts/bench_world_run.mjs"], {
          encoding: "utf8",
          maxBuffer: 1 << 24,
        }),
      ) as NodeFigures;
      // The position in `shares` is the number of ticks: shares of 0.25 and 0.75 print as "0: 25.0
      // %, 1: 75.0 %".
      for (const { hz, shares } of node.ticksPerFrame) {
        rows.push({
          figure: `Ticks per frame at ${hz} Hz, ±1 ms of frame jitter (share of frames with 0, 1, 2, … ticks)`,
          value: shares.map((share, n) => `${n}: ${(share * 100).toFixed(1)} %`).join(", "),
          target: "",
        });
      }
      for (const o of node.overlap) {
        // Sorted as a copy, with a numeric comparison; the default sort compares text and would
        // put 10 before 9.
        const drops = [...o.drops].sort((a, b) => a - b);
        rows.push({
          figure: `Largest overlap of two grown bodies per frame at ${o.hz} Hz, ${node.engine}, version ${o.version}, 6 seeds: median / p95 / worst (units); drops per game`,
          value: `${o.median.toFixed(3)} / ${o.p95.toFixed(3)} / ${o.worst.toFixed(2)}; ${drops.join(", ")}`,
          target: "as at 60 Hz",
        });
      }
      progress("both physics engines side by side in Node (about half a minute)");
      rows.push(...benchEngineRows());
      progress("drop ticks beside plain ones in Node (about half a minute)");
      rows.push(...dropTickRows());
      progress("cheaper box2d steps beside the shipped one in Node (about three minutes)");
      rows.push(...engineCandidateRows());
      progress("drop ticks beside plain ones in Chromium at 4× CPU");
      rows.push(...(await benchDropTicksInBrowser(bench)));
      for (const r of node.replays) {
        rows.push({
          figure: `Replay of a ${r.drops}-drop game of version ${r.version} (${r.ticks} ticks, record ${r.text.length} bytes, ${node.engine}), Node`,
          value: `${(r.ms / 1000).toFixed(2)} s`,
          target: "",
        });
      }
      // The newest version's game from here on.
      const replay = node.replays[node.replays.length - 1];
      progress("replay in Chromium at 4× CPU");
      const browserMs = await benchReplayInBrowser(bench, replay.text, 4);
      rows.push({
        figure: `Replay of the same game, Chromium, 4× CPU`,
        value: `${(browserMs / 1000).toFixed(2)} s`,
        target: "",
      });

      // Resuming is measured for the game of every version, seeking only for the newest one.
      resumeRecords = node.replays.map((r) => r.text);
      rows.push(...(await benchSeek(bench, replay.text, progress)));

      rows.push(...(await benchDrawing(bench, progress)));
    }
    // Runs in both modes, and must stay inside the `try`: these figures still use the browser that
    // `finally` closes.
    rows.push(...(await productionRows(bench, resumeRecords)));
    progress("Firebase build without network");
    rows.push(await benchFirebaseOffline(bench.browser));
    rows.push(...(await leaderboardRows(bench)));
  } finally {
    await bench.close();
  }

  // The table is printed only after everything has finished. An error that reaches this function
  // loses the rows gathered so far, which is why the leaderboard turns its own failure into a row.
  printTable(rows);
}

// The exit code of 1 lets a calling script see that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Prints the performance figures as one table. Run with `npm run bench`.
 * Frame work is measured, not frame intervals, so the figures show the headroom
 * left in a 120 Hz frame (8 ms). `--only=production` skips the long frame runs.
 * `--write[=file]` also puts the table, with the commit it measured, into the file's
 * bench table section (docs/performance.md unless named), so no figure is kept by hand.
 * A figure that fails is printed as failed, with why; the rest of the table still prints.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { startProductionBuild } from "../support/browser/production_build";
import { box2d3AcrossEngines } from "./bench_box2d3_engines";
import { type BrowserBench, startBrowserBench } from "./bench_browser";
import { benchDrawing } from "./bench_draw";
import { benchDropTicksInBrowser, dropTickRows } from "./bench_drop_ticks_rows";
import { engineCandidateRows } from "./bench_engine_candidates";
import { benchEngineRows } from "./bench_engine_rows";
import { benchFirebaseOffline } from "./bench_firebase_offline";
import { benchGameMemory, gameMemoryRows } from "./bench_game_memory";
import { benchLighthouse, lighthouseRuns } from "./bench_lighthouse";
import { benchNewGame } from "./bench_new_game";
import { benchPageFrames } from "./bench_page_frames";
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
import { type BenchRow, markdownTable, printTable } from "./bench_rows";
import { benchSeek } from "./bench_seek";

/**
 * Read once at load and matched exactly. It skips the long runs in main, keeps productionRows from
 * reporting the missing long games as a failure, and puts the flag into the header that writeTable
 * writes.
 */
const onlyProduction = process.argv.includes("--only=production");
/** Where `--write` without a file puts the table. */
const defaultTableFile = "docs/performance.md";
/**
 * Progress goes to stderr, so it stays out of anything redirected from stdout.
 */
const progress = (step: string) => process.stderr.write(`bench: ${step}…\n`);

/** The leaderboard figure comes from its own module once the screen has one. */
async function leaderboardRows(bench: BrowserBench): Promise<BenchRow[]> {
  // Resolved against this module, not the working directory. The existence check comes before the
  // import, so a missing module becomes a "not measured" row and not an import error.
  const path = new URL("./bench_leaderboard.ts", import.meta.url);
  if (existsSync(path)) {
    const module = (await import(path.href)) as {
      benchLeaderboard?: (bench: BrowserBench) => Promise<BenchRow[]>;
    };
    // A failing figure is reported as one, not at the cost of every other row.
    if (module.benchLeaderboard) {
      return await module.benchLeaderboard(bench).catch((error: unknown) => [
        {
          figure: "Leaderboard of 100 entries",
          value: `not measured: ${String(error).split("\n")[0]}`,
          target: "",
        },
      ]);
    }
  }
  // Reached when the module does not exist and also when it exports no benchLeaderboard.
  return [{ figure: "Leaderboard of 100 entries", value: "not measured", target: "" }];
}

/** `resumeRecords`: the long games, whose saved forms the production build resumes. */
async function productionRows(
  bench: BrowserBench,
  resumeRecords: readonly string[],
  measure: Measure,
): Promise<void> {
  progress("production build");
  // Declared outside the try because the later steps and the closing finally need it. Its type
  // follows whatever startProductionBuild resolves to.
  let built: Awaited<ReturnType<typeof startProductionBuild>>;
  try {
    built = await startProductionBuild();
  } catch (error) {
    // The rejected promise hands the build error to measure, which turns it into one failed row.
    // Everything below needs the build's folder or address, so the function stops there.
    await measure("Production build (every figure of the built app)", () => Promise.reject(error));
    return;
  }
  const { outDir, baseUrl } = built;
  try {
    // Each measure is awaited before the next one starts, so no two figures compete for the
    // machine and the rows keep the order of these calls.
    await measure("Initial JavaScript and CSS", () => benchBundle(outDir));
    await measure("Precache of the service worker", () => benchPrecache(outDir));
    await measure("Navigation to the first drawn game frame", () =>
      benchFirstFrame(bench.browser, baseUrl),
    );
    await measure("First game frame on a slow network", () =>
      benchFirstFrameSlowNetwork(bench.browser, [baseUrl]),
    );
    await measure("Main-thread tasks until the first game frame", () =>
      benchStartTasks(bench.browser, [baseUrl]),
    );
    await measure("New game to its first report", () =>
      benchNewGame(bench.browser, baseUrl, outDir),
    );
    await measure("Page layouts while playing", () => benchLayoutsPerDrop(bench.browser, baseUrl));
    await measure("Frame gaps while the paused card opens", () =>
      benchCardOpening(bench.browser, baseUrl),
    );
    await measure("Installable app", () => benchInstallable(bench.browser, baseUrl));
    await measure("Page script per frame in play, in its worker against beside the view", () =>
      benchPageFrames(bench, [{ name: "this build", baseUrl }], undefined, 3, 8, progress),
    );
    // No records in a full run means nodeRows came back empty, which must show in the table. With
    // `--only=production` the long games were never played, so their absence is no failure and
    // gets no row.
    if (resumeRecords.length === 0 && !onlyProduction) {
      await measure("Resume of a saved game", () =>
        Promise.reject(new Error("no long games: their Node replays failed")),
      );
    }
    for (const record of resumeRecords) {
      await measure("Resume of a saved game", () => benchResume(bench, record, progress, baseUrl));
    }
    progress("Lighthouse");
    await measure("Lighthouse mobile", () => benchLighthouse(baseUrl));
    await measure("Lighthouse mobile performance, 5 runs", () => lighthouseRuns(baseUrl, 5));
  } finally {
    await built.close();
  }
}

/**
 * The shape of the JSON that bench_world_run.mjs prints. The parsed text is only cast to it, never
 * checked, so a change to that script's output has to be made here too.
 */
interface NodeFigures {
  engine: string;
  /**
   * The index into shares is the number of ticks and the value is a fraction of the frames:
   * shares[2] = 0.25 means a quarter of the frames ran two ticks.
   */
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
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    // The page must come from the dev server, because the script below imports its module by a
    // path from the server's root.
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    const cdp = await context.newCDPSession(page);
    // A rate of 4 makes the CPU four times slower. It is set before the script runs, but the clock
    // starts only once the module is loaded, so loading it is not part of the figure.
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

/**
 * Runs one group of figures into `rows`; a group that fails is one row that says so and
 * why, and the table goes on. Resolves to whether the group gave its rows.
 */
type Measure = (
  what: string,
  run: () => BenchRow | BenchRow[] | Promise<BenchRow | BenchRow[]>,
) => Promise<boolean>;

/**
 * The returned function appends to the array given here, so the order of calls is the order of the
 * table. It catches what run throws or rejects with, so callers can go on to the next figure
 * without a try of their own.
 */
function measurer(rows: BenchRow[]): Measure {
  return async (what, run) => {
    try {
      // The call itself sits inside the try, so a synchronous throw, such as one from
      // execFileSync, is caught like a rejected promise. A plain value passes through await
      // unchanged.
      const got = await run();
      // Rows are added only after the whole group has finished, so a group that fails halfway
      // leaves just its failed row.
      rows.push(...(Array.isArray(got) ? got : [got]));
      return true;
    } catch (error) {
      // Only the first line of the message is kept, because a line break or a stack trace would
      // break up the table row.
      const why = (error instanceof Error ? error.message : String(error)).split("\n")[0];
      progress(`${what} failed: ${why}`);
      rows.push({ figure: what, value: `failed: ${why}`, target: "", ok: false });
      return false;
    }
  };
}

/**
 * Resolves to the record texts of the long games, or to an empty list if there are none. `table`
 * has to be the array that `measure` fills, since rows are pushed to it directly as well as
 * through measure.
 */
async function nodeRows(
  bench: BrowserBench,
  table: BenchRow[],
  measure: Measure,
): Promise<string[]> {
  progress("ticks, overlaps and replays in Node (about two minutes)");
  let node: NodeFigures | null = null;
  await measure("Ticks per frame, overlaps and replays in Node", () => {
    // Blocks until the child process ends. The output carries whole game records, so the buffer
    // limit is raised to 16 MiB (1 << 24 bytes); output beyond the limit would make the call
    // throw.
    node = JSON.parse(
      execFileSync(process.execPath, ["scripts/bench_world_run.mjs"], {
        encoding: "utf8",
        maxBuffer: 1 << 24,
      }),
    ) as NodeFigures;
    // An empty list adds no row on success, as the rows are built further down. The call still
    // goes through measure so that a crash of the child is reported as a row.
    return [];
  });
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow, so
  // it would still take `node` for null here. The cast brings back the full type.
  const figures = node as NodeFigures | null;
  if (figures) {
    for (const { hz, shares } of figures.ticksPerFrame) {
      // Shares of [0.25, 0.5, 0.25] print as "0: 25.0 %, 1: 50.0 %, 2: 25.0 %".
      table.push({
        figure: `Ticks per frame at ${hz} Hz, ±1 ms of frame jitter (share of frames with 0, 1, 2, … ticks)`,
        value: shares.map((share, n) => `${n}: ${(share * 100).toFixed(1)} %`).join(", "),
        target: "",
      });
    }
    for (const o of figures.overlap) {
      // Sorted as a copy, leaving the parsed figures as they were. The comparator is needed
      // because the default sort compares as text and would put 100 before 20.
      const drops = [...o.drops].sort((a, b) => a - b);
      table.push({
        figure: `Largest overlap of two grown bodies per frame at ${o.hz} Hz, ${figures.engine}, version ${o.version}, 6 seeds: median / p95 / worst (units); drops per game`,
        value: `${o.median.toFixed(3)} / ${o.p95.toFixed(3)} / ${o.worst.toFixed(2)}; ${drops.join(", ")}`,
        target: "as at 60 Hz",
      });
    }
  }
  progress("both physics engines side by side in Node (about half a minute)");
  await measure("Both physics engines side by side in Node", () => benchEngineRows());
  progress("drop ticks beside plain ones in Node (about half a minute)");
  await measure("Drop ticks beside plain ones in Node", () => dropTickRows());
  progress("cheaper box2d steps beside the shipped one in Node (about three minutes)");
  await measure("Cheaper box2d steps beside the shipped one in Node", () => engineCandidateRows());
  progress("Box2D v3 beside today's box2d in Node (about a minute)");
  await measure(
    "Box2D v3 beside today's box2d in Node",
    () =>
      JSON.parse(
        execFileSync(process.execPath, ["scripts/bench_box2d3_run.mjs"], {
          encoding: "utf8",
          maxBuffer: 1 << 24,
        }),
      ) as BenchRow[],
  );
  progress("drop ticks beside plain ones in Chromium at 4× CPU");
  await measure("Drop ticks beside plain ones in Chromium at 4× CPU", () =>
    benchDropTicksInBrowser(bench),
  );
  // Checked only here, so the groups above still run when the replays are missing. What follows
  // needs at least one record.
  if (!figures || figures.replays.length === 0) return [];
  for (const r of figures.replays) {
    table.push({
      figure: `Replay of a ${r.drops}-drop game of version ${r.version} (${r.ticks} ticks, record ${r.text.length} bytes, ${figures.engine}), Node`,
      value: `${(r.ms / 1000).toFixed(2)} s`,
      target: "",
    });
  }
  // The newest version's game from here on.
  const replay = figures.replays[figures.replays.length - 1];
  progress("replay in Chromium at 4× CPU");
  // The page returns milliseconds, so 12340 prints as "12.34 s".
  await measure("Replay of the same game, Chromium, 4× CPU", async () => ({
    figure: "Replay of the same game, Chromium, 4× CPU",
    value: `${((await benchReplayInBrowser(bench, replay.text, 4)) / 1000).toFixed(2)} s`,
    target: "",
  }));
  await measure("Watch view seeks", () => benchSeek(bench, replay.text, progress));
  // All records are returned, not just the newest, so that productionRows can measure a resume for
  // each version.
  return figures.replays.map((r) => r.text);
}

/** Between these lines a file holds the table of the last `--write` run. */
const tableStart = "<!-- bench table: start (written by `npm run bench -- --write`) -->";
const tableEnd = "<!-- bench table: end -->";

function writeTable(file: string, table: string, startedAt: Date, seconds: number): void {
  // Throws if git fails. A clean tree gives an empty string, which splits into one empty line; the
  // filter below drops it so that it does not count as a changed file. Trimming may take the
  // leading space of the first status line, which is harmless because the filter looks only at
  // line ends.
  const git = (...args: string[]) => execFileSync("git", args, { encoding: "utf8" }).trim();
  const commit = git("rev-parse", "--short", "HEAD");
  // Only the bench's own output may differ from the commit it names.
  const changed = git("status", "--porcelain", "--untracked-files=no")
    .split("\n")
    .filter((line) => line && !line.endsWith(file));
  const load = loadavg().map((l) => l.toFixed(1));
  const header = [
    `Printed by \`npm run bench${onlyProduction ? " -- --only=production" : ""}\` on commit ${commit}${changed.length ? ` with changes not yet committed (${changed.length} file${changed.length === 1 ? "" : "s"})` : ""}, ${startedAt.toISOString().slice(0, 16).replace("T", " ")} UTC, ${Math.round(seconds / 60)} min; ${cpus().length} cores, load average at the end ${load.join(" / ")} (1 / 5 / 15 min); headless Chromium without a GPU.`,
    "",
  ].join("\n");
  const text = readFileSync(file, "utf8");
  const from = text.indexOf(tableStart);
  const to = text.indexOf(tableEnd);
  // A missing end marker gives -1, which is below any valid start, so the second test covers that
  // as well as markers in the wrong order. Throwing here leaves the file untouched.
  if (from < 0 || to < from) throw new Error(`${file} has no bench table section to replace`);
  // Both markers are kept, the first by slicing past its length and the second by slicing from its
  // start, so the next run finds the section again. Text outside them is copied as it is.
  writeFileSync(
    file,
    `${text.slice(0, from + tableStart.length)}\n${header}\n${table}\n${text.slice(to)}`,
  );
  progress(`table written to ${file}`);
}

async function main(): Promise<void> {
  const startedAt = new Date();
  // The one array behind the whole table: measure and nodeRows fill it, and the finally block
  // prints it.
  const rows: BenchRow[] = [];
  const measure = measurer(rows);
  // One debug line per merge would measure the terminal, not the game.
  console.debug = () => {};

  // Started before the try, so if this fails there is nothing to close and no table is printed.
  const bench = await startBrowserBench();
  try {
    let resumeRecords: string[] = [];
    if (!onlyProduction) {
      // Has to come before productionRows, which resumes the games recorded here.
      resumeRecords = await nodeRows(bench, rows, measure);
      await measure("Frames of both drawing paths", () => benchDrawing(bench, progress));
      progress("Box2D v3's pile in Node, Chromium, jsc and gjs");
      await measure("Box2D v3's pile across JavaScript engines", () => box2d3AcrossEngines(bench));
      for (const where of ["worker", "main"] as const) {
        progress(`100 games in one page, ${where} (about three minutes)`);
        await measure(`Heap after 100 games in one page, ${where}`, async () =>
          gameMemoryRows(where, (await benchGameMemory(bench, where, 100)).heaps),
        );
      }
    }
    await productionRows(bench, resumeRecords, measure);
    progress("Firebase build without network");
    await measure("Firebase build without network", () => benchFirebaseOffline(bench.browser));
    rows.push(...(await leaderboardRows(bench)));
  } finally {
    // A failure to close is only reported, since a throw at this point would lose the table that
    // has yet to be printed.
    await bench.close().catch((error: unknown) => progress(`closing the bench: ${error}`));
    // Printing in the finally block means the rows gathered so far still appear when something
    // above throws.
    printTable(rows);
    const write = process.argv.find((a) => a.startsWith("--write"));
    if (write) {
      // Cut at the first equals sign, so a file name may itself contain one: `--write=a=b.md`
      // names a=b.md.
      const file = write.includes("=") ? write.slice(write.indexOf("=") + 1) : defaultTableFile;
      writeTable(file, markdownTable(rows), startedAt, (Date.now() - startedAt.getTime()) / 1000);
    }
  }
}

// Figures that failed inside measure are already rows and do not arrive here. The explicit exit
// sets the code to 1 and ends the process even if a server or browser still holds it open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Two builds side by side in one run: this checkout and another commit (checked out
 * into a temporary worktree that shares this one's node_modules). Prints the figures
 * of both in one table; nothing is asserted.
 *
 *   npx tsx scripts/bench_compare.ts --before=<commit> [--only=ticks,browser,frames,layouts,precache,start,lighthouse]
 *
 * Browser figures come from headless Chromium without a GPU. The Lighthouse runs of the
 * two builds alternate. On a shared machine, pin it to a few cores: `taskset -c 0-3 npx tsx …`.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DrawBenchResult } from "../bench/draw_bench";
import type { WorkerFrameResult } from "../bench/worker_frame_bench";
import { type ProductionBuild, startProductionBuild } from "../support/browser/production_build";
import { runBenchPage, startBrowserBench } from "./bench_browser";
import type { DropTickFigures } from "./bench_drop_ticks";
import { lighthouseRunsInTurn } from "./bench_lighthouse";
import {
  benchFirstFrameSlowNetwork,
  benchLayoutsPerDrop,
  benchPrecache,
  benchStartTasks,
} from "./bench_production";
import type { BenchRow } from "./bench_rows";

/**
 * The slice drops the two dashes, the name and the equals sign: for `only` the prefix `--only=` is
 * 4 + 3 = 7 characters long. The first match wins, and an absent argument gives undefined.
 */
const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const before = arg("before");
// An empty `--before=` is refused as well, since an empty string is falsy. This runs while the
// module loads, before a worktree or server exists that would need cleaning up.
if (!before) throw new Error("name the commit to compare with: --before=<commit>");
const only = arg("only")?.split(",");
/**
 * Without `--only` each group runs. With it, names must match exactly, as the list is split on
 * commas and not trimmed.
 */
const wanted = (group: string) => !only || only.includes(group);
/**
 * Progress goes to stderr, so stdout can be redirected to a file and hold the table without these
 * lines.
 */
const progress = (step: string) => process.stderr.write(`bench: ${step}…\n`);

/**
 * Cells are finished text, not numbers, because one cell may hold several figures. An empty string
 * stands for a figure that a checkout lacks or a row without a target.
 */
interface CompareRow {
  readonly figure: string;
  readonly before: string;
  readonly after: string;
  readonly target: string;
}

/** The older commit in a worktree of its own; the drop-tick scripts come from this one. */
function checkoutBefore(commit: string): { root: string; remove(): void } {
  // Creating the directory yields a unique name; it is removed again at once so that git makes the
  // worktree at that path itself.
  const root = mkdtempSync(join(tmpdir(), "orbilux-before-"));
  rmSync(root, { recursive: true });
  execFileSync("git", ["worktree", "add", "--detach", root, commit], { stdio: "ignore" });
  // A fresh worktree holds tracked files only. With the link both checkouts load the same
  // installed packages, so a difference in the figures does not come from dependency versions.
  symlinkSync(join(process.cwd(), "node_modules"), join(root, "node_modules"));
  // Copied only where the older commit lacks them; a commit that has its own copy is measured with
  // that one. The source paths are relative, so the script has to be started from the repository
  // root.
  for (const file of ["scripts/bench_drop_ticks.ts", "scripts/bench_drop_ticks_run.mjs"]) {
    if (!existsSync(join(root, file))) copyFileSync(file, join(root, file));
  }
  return {
    root,
    // The link and any copied scripts can count as untracked files, and git refuses to remove such
    // a worktree without `--force`.
    remove: () => execFileSync("git", ["worktree", "remove", "--force", root], { stdio: "ignore" }),
  };
}

const ms = (v: number) => `${v.toFixed(3)}`;

/** `rounds` of both checkouts in turn, so a busy spell of the machine falls on both. */
function dropTickRows(
  run: (root: string) => DropTickFigures[],
  roots: [string, string],
  rounds = 1,
) {
  const pairs: [DropTickFigures[], DropTickFigures[]][] = [];
  for (let round = 0; round < rounds; round++) pairs.push([run(roots[0]), run(roots[1])]);
  // Rounds are not averaged: each gives its own row per engine, so three rounds on two engines
  // make six rows. Results are paired by index, which relies on both checkouts reporting the same
  // engines in the same order.
  return pairs.flatMap(([a, b]) =>
    a.flatMap((x, i): CompareRow[] => {
      const y = b[i];
      // The factor in brackets is drop p95 over plain p95: a plain p95 of 2 ms and a drop p95 of 3
      // ms print as 1.50×, just at the target.
      const cell = (f: DropTickFigures) =>
        `plain ${ms(f.plain.median)} / ${ms(f.plain.p95)}; drop ${ms(f.drop.median)} / ${ms(f.drop.p95)} (${(f.drop.p95 / f.plain.p95).toFixed(2)}×)`;
      return [
        {
          figure: `Tick on ${x.engine}, full box (${x.meanBodies.toFixed(0)} bodies), plain and drop ticks: median / p95 ms (drop p95 ÷ plain p95), Node`,
          before: cell(x),
          after: cell(y),
          target: "drop p95 ≤ 1.5 × plain p95",
        },
      ];
    }),
  );
}

function nodeDropTicks(root: string): DropTickFigures[] {
  // With `cwd` set to the checkout, the relative script path resolves there and runs that
  // checkout's copy. The child's stdout must be nothing but JSON, up to 16 MiB (1 << 24 bytes); a
  // non-zero exit throws and ends the comparison.
  return JSON.parse(
    execFileSync(process.execPath, ["scripts/bench_drop_ticks_run.mjs", "box2d", "planck"], {
      cwd: root,
      encoding: "utf8",
      maxBuffer: 1 << 24,
    }),
  ) as DropTickFigures[];
}

/** The same measurement in a phone page of that checkout's dev server, CPU slowed 4×. */
async function browserDropTicks(root: string): Promise<DropTickFigures[]> {
  const bench = await startBrowserBench(root);
  try {
    const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The page has to be on the dev server's origin first, because the imports in the evaluated
    // text start with a slash and resolve against it.
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    const cdp = await context.newCDPSession(page);
    // Throttling starts after the blank page has loaded but before the modules are imported, so
    // the whole measurement runs slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Plain text: tsx adds helpers to functions that the page lacks.
    const result = (await page.evaluate(
      `Promise.all([import("/src/physics/engines.ts"), import("/scripts/bench_drop_ticks.ts")])
        .then(async ([engines, m]) => [await m.benchDropTicks(await engines.loadPhysicsEngine("box2d"), 3000, 400)])`,
    )) as DropTickFigures[];
    await context.close();
    return result;
  } finally {
    await bench.close();
  }
}

type Split = { readonly median: number; readonly p95: number };
const split = (s: Split) => `${s.median.toFixed(1)} / ${s.p95.toFixed(1)}`;

/**
 * The main thread's share of a frame with a tick on a full box (the tick as the main
 * thread runs it, then the draw calls), WebGL on box2d at 4× CPU and DPR 3, in each
 * checkout's dev server in turn, `rounds` times; and, where a checkout has the page,
 * the same with the game in a worker.
 */
async function frameRows(roots: [string, string], rounds = 2): Promise<CompareRow[]> {
  // The outer index is the checkout (0 before, 1 after), the inner one the round.
  const runs: [DrawBenchResult[], DrawBenchResult[]] = [[], []];
  // The game in a worker, where a checkout has that page.
  const inWorker: [WorkerFrameResult[], WorkerFrameResult[]] = [[], []];
  const page = { throttle: 4, timeoutMs: 600_000 };
  for (let round = 0; round < rounds; round++) {
    for (const [i, root] of roots.entries()) {
      progress(`frames of ${root}, round ${round + 1}`);
      // Server and browser are started afresh for each checkout in each round and closed before
      // the next, so the two never compete for the processor.
      const bench = await startBrowserBench(root);
      try {
        runs[i].push(
          await runBenchPage<DrawBenchResult>(
            bench,
            "bench/draw.html?frames=300&warmup=200&drawing=webgl&physics=box2d",
            page,
          ),
        );
        // A checkout has the page in each round or in none, so its list is either empty or lines
        // up with the round numbers.
        if (existsSync(join(root, "bench/worker_frames.html"))) {
          inWorker[i].push(
            await runBenchPage<WorkerFrameResult>(
              bench,
              "bench/worker_frames.html?frames=300&warmup=200",
              page,
            ),
          );
        }
      } finally {
        await bench.close();
      }
    }
  }
  const workerRows = (round: number): CompareRow[] => {
    const [a, b] = [inWorker[0][round], inWorker[1][round]];
    // The row label takes its pixel ratio and body count from the newer checkout if it has a
    // result, else from the older. With neither there are no worker rows; with one, the other
    // column stays blank.
    const any = b ?? a;
    if (!any) return [];
    const cell = (r: WorkerFrameResult | undefined, pick: (r: WorkerFrameResult) => Split) =>
      r ? split(pick(r)) : "";
    const where = `WebGL, 4× CPU, DPR ${any.pixelRatio}, full box (${any.meanBodies.toFixed(0)} bodies), Chromium without a GPU, round ${round + 1}`;
    return [
      {
        figure: `Frame with a tick, the game on box2d in a worker, ${where}: main thread median / p95 ms`,
        before: cell(a, (r) => r.mainThread),
        after: cell(b, (r) => r.mainThread),
        target: "p95 ≤ 8 ms",
      },
      {
        figure: "  of it the report taken into the drawn game",
        before: cell(a, (r) => r.show),
        after: cell(b, (r) => r.show),
        target: "",
      },
      {
        figure: "  of it the draw calls",
        before: cell(a, (r) => r.drawCalls),
        after: cell(b, (r) => r.drawCalls),
        target: "",
      },
      {
        figure: "  the tick in the worker, off the main thread",
        before: cell(a, (r) => r.workerTick),
        after: cell(b, (r) => r.workerTick),
        target: "",
      },
    ];
  };
  // Both lists have one entry per round here, since a failed run would have thrown earlier. The
  // label's body count is the older checkout's.
  return runs[0].flatMap((a, round) => {
    const b = runs[1][round];
    const where = `WebGL, box2d, 4× CPU, DPR ${a.pixelRatio}, full box (${a.meanBodies.toFixed(0)} bodies), Chromium without a GPU, round ${round + 1}`;
    return [
      {
        figure: `Frame with a tick, ${where}: main thread median / p95 ms`,
        before: split(a.withTick.mainThread),
        after: split(b.withTick.mainThread),
        target: "p95 ≤ 8 ms",
      },
      {
        figure: `  of it the tick as the main thread runs it`,
        before: split(a.tick),
        after: split(b.tick),
        target: "",
      },
      {
        figure: `  of it the draw calls`,
        before: split(a.withTick.drawCalls),
        after: split(b.withTick.drawCalls),
        target: "",
      },
      {
        figure: `Frame without a tick (half-way to the next), the same box: draw calls median / p95 ms`,
        before: split(a.withoutTick.drawCalls),
        after: split(b.withoutTick.drawCalls),
        target: "p95 ≤ 3 ms",
      },
      ...workerRows(round),
    ];
  });
}

async function productionRows(roots: [string, string]): Promise<CompareRow[]> {
  // Filled one by one, so that if the second build fails, the cleanup below still closes the
  // first.
  const builds: ProductionBuild[] = [];
  const bench = await startBrowserBench();
  try {
    for (const root of roots) {
      progress(`production build of ${root}`);
      builds.push(await startProductionBuild(root));
    }
    const rows: BenchRow[][] = [[], []];
    // Both checkouts must push the same rows in the same order, here and in the blocks below,
    // because the lists are joined by index at the end.
    for (const [i, built] of builds.entries()) {
      if (wanted("precache")) rows[i].push(benchPrecache(built.outDir));
      if (wanted("layouts")) rows[i].push(await benchLayoutsPerDrop(bench.browser, built.baseUrl));
    }
    if (wanted("start")) {
      progress("first game frame on a slow network, the two builds in turn");
      // Results come back in the order of the addresses, older build first; the destructuring
      // depends on that.
      const [a, b] = await benchFirstFrameSlowNetwork(
        bench.browser,
        builds.map((built) => built.baseUrl),
      );
      rows[0].push(a);
      rows[1].push(b);
      const [c, d] = await benchStartTasks(
        bench.browser,
        builds.map((built) => built.baseUrl),
      );
      rows[0].push(c);
      rows[1].push(d);
    }
    if (wanted("lighthouse")) {
      progress("Lighthouse, the two builds in turn");
      const [a, b] = await lighthouseRunsInTurn([builds[0].baseUrl, builds[1].baseUrl], 5);
      rows[0].push(...a);
      rows[1].push(...b);
    }
    // Figure and target texts come from the older build's row; a missing partner leaves the last
    // cell blank.
    return rows[0].map((row, i) => ({
      figure: row.figure,
      before: row.value,
      after: rows[1][i]?.value ?? "",
      target: row.target,
    }));
  } finally {
    await bench.close();
    for (const built of builds) await built.close();
  }
}

function print(rows: readonly CompareRow[]): void {
  const w = Math.max(...rows.map((r) => r.figure.length));
  // Before and After share one width, at least 12: a longest cell of 9 characters gives 12, one of
  // 40 gives 40.
  const v = Math.max(12, ...rows.flatMap((r) => [r.before.length, r.after.length]));
  console.log(`${"Figure".padEnd(w)} | ${"Before".padEnd(v)} | ${"After".padEnd(v)} | Target`);
  console.log(`${"-".repeat(w)}-|-${"-".repeat(v)}-|-${"-".repeat(v)}-|-------`);
  for (const r of rows) {
    console.log(
      `${r.figure.padEnd(w)} | ${r.before.padEnd(v)} | ${r.after.padEnd(v)} | ${r.target}`,
    );
  }
}

async function main(): Promise<void> {
  console.debug = () => {};
  // The cast is needed because the check at the top of the module does not narrow `before` inside
  // a function.
  const old = checkoutBefore(before as string);
  // Index 0 is the older commit and 1 this checkout, throughout the script. The latter is the
  // working directory itself, so uncommitted changes are measured too.
  const roots: [string, string] = [old.root, process.cwd()];
  const rows: CompareRow[] = [];
  try {
    if (wanted("ticks")) {
      progress("drop ticks in Node");
      rows.push(...dropTickRows(nodeDropTicks, roots, 3));
    }
    if (wanted("browser")) {
      progress("drop ticks in Chromium at 4× CPU");
      // `dropTickRows` takes a synchronous callback, so the browser results are awaited first and
      // the callback merely looks them up. This makes one round, older checkout first.
      const [a, b] = [await browserDropTicks(roots[0]), await browserDropTicks(roots[1])];
      rows.push(
        ...dropTickRows((root) => (root === roots[0] ? a : b), roots).map((r) => ({
          ...r,
          figure: r.figure.replace("Node", "Chromium 4× CPU, no GPU"),
        })),
      );
    }
    if (wanted("frames")) rows.push(...(await frameRows(roots)));
    // One pair of production builds serves all four groups, and building is skipped when none of
    // them is wanted.
    if (["precache", "layouts", "start", "lighthouse"].some(wanted))
      rows.push(...(await productionRows(roots)));
  } finally {
    // Runs after a failure too, so no worktree stays registered with git. The table is printed
    // only if every wanted group succeeded; otherwise the rows gathered so far are lost.
    old.remove();
  }
  console.log(`Before: ${before}; after: this checkout.`);
  print(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

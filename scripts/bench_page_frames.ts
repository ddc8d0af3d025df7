/**
 * The page's own script per frame in real play, the game in its worker against
 * `?simulation=main`, at several body counts: a saved game with about that many bodies
 * (`support/simulation/saved_pile.ts`) comes back in a phone page of the production
 * build (DPR 3, CPU throttled 4× unless `--throttle` says otherwise, no GPU), is
 * resumed, and is played by a tap every 800 ms. The page's script is read from a trace
 * of the page's main thread alone (the time inside its script events, nested ones
 * once), since Chromium's ScriptDuration counter seems to count the worker's thread too;
 * its main-thread tasks and style recalculations from CDP's counters; each over the
 * frames the page drew (requestAnimationFrame callbacks).
 *
 * Part of `npm run bench`; alone, with a build before beside this one:
 *   npx tsx scripts/bench_page_frames.ts [--before=<commit>] [--counts=10,25] [--runs=3] [--throttle=4]
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { type ProductionBuild, startProductionBuild } from "../support/browser/production_build";
import { type BrowserBench, startBrowserBench } from "./bench_browser";
import { type BenchRow, printTable } from "./bench_rows";

/** The last one more than a box holds: the fullest box (see saved_pile.ts). */
export const pageFrameCounts = [10, 25, 150] as const;

interface PileText {
  readonly text: string;
  readonly bodies: number;
}

/** The saved games, made on the dev server from the app's own modules. */
async function savedPiles(bench: BrowserBench, counts: readonly number[]): Promise<PileText[]> {
  const context = await bench.browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    // Plain text: tsx adds helpers to functions that the page lacks.
    return (await page.evaluate(`Promise.all([
      import("/support/simulation/saved_pile.ts"),
      import("/src/physics/engines.ts"),
    ]).then(async ([piles, engines]) => {
      const engine = await engines.loadPhysicsEngine("box2d");
      const made = [];
      for (const n of ${JSON.stringify(counts)}) made.push(await piles.savedPile(engine, n));
      return made;
    })`)) as PileText[];
  } finally {
    await context.close();
  }
}

export interface PageFrames {
  readonly scriptMs: number;
  readonly taskMs: number;
  readonly frames: number;
  readonly styles: number;
}

async function playOnce(
  browser: Browser,
  url: string,
  saved: string,
  where: "worker" | "main",
  seconds: number,
  throttle: number,
): Promise<PageFrames> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    "orbilux.savedGame",
    saved,
  ] as const);
  // Plain text: tsx adds helpers to functions that the page lacks.
  await context.addInitScript(
    "window.__frames = 0; const countFrame = () => { window.__frames += 1; requestAnimationFrame(countFrame); }; requestAnimationFrame(countFrame);",
  );
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await cdp.send("Performance.enable");
    await page.goto(`${url}?simulation=${where}`);
    // The game comes back paused, its card up.
    await page.waitForFunction(
      `document.querySelector("[data-testid=card-layer]")?.getAttribute("data-progress") === "1"`,
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(500);
    // Back from the paused card, as a player would.
    await page.keyboard.press("p");
    await page.waitForTimeout(1000);
    const view = await page.getByTestId("game-view").boundingBox();
    if (!view) throw new Error("The game view has no box");
    const read = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? Number.NaN;
      return {
        script: m("ScriptDuration"),
        task: m("TaskDuration"),
        styles: m("RecalcStyleCount"),
        frames: (await page.evaluate("window.__frames")) as number,
      };
    };
    await browser.startTracing(page, { categories: ["devtools.timeline"] });
    const before = await read();
    const taps = Math.round(seconds / 0.8);
    for (let i = 0; i < taps; i++) {
      const x = 0.15 + ((i * 0.37) % 0.7);
      await page.touchscreen.tap(view.x + view.width * x, view.y + view.height * 0.3);
      await page.waitForTimeout(800);
    }
    const after = await read();
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const frames = after.frames - before.frames;
    if (frames <= 0) throw new Error("the page drew no frame");
    return {
      scriptMs: mainThreadScriptMs(trace.traceEvents) / frames,
      taskMs: ((after.task - before.task) * 1000) / frames,
      styles: (after.styles - before.styles) / frames,
      frames,
    };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** Where script runs in a renderer's trace; what runs inside them is theirs. */
const scriptEvents = new Set([
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "FireAnimationFrame",
  "EventDispatch",
  "RunMicrotasks",
  "v8.callFunction",
  "v8.run",
  "V8.Execute",
]);

/**
 * The time inside script events on the busiest renderer main thread (the page's),
 * overlapping events counted once.
 */
function mainThreadScriptMs(events: readonly TraceEvent[]): number {
  const mains = new Set<string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") {
      mains.add(`${e.pid}:${e.tid}`);
    }
  }
  const spans = new Map<string, [number, number][]>();
  for (const e of events) {
    if (e.ph !== "X" || e.dur === undefined || !scriptEvents.has(e.name)) continue;
    const thread = `${e.pid}:${e.tid}`;
    if (!mains.has(thread)) continue;
    const list = spans.get(thread) ?? [];
    spans.set(thread, list);
    list.push([e.ts, e.ts + e.dur]);
  }
  let busiest = 0;
  for (const list of spans.values()) {
    list.sort((a, b) => a[0] - b[0]);
    let total = 0;
    let end = Number.NEGATIVE_INFINITY;
    for (const [from, to] of list) {
      if (to <= end) continue;
      total += to - Math.max(from, end);
      end = to;
    }
    busiest = Math.max(busiest, total);
  }
  return busiest / 1000;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Each count's figures for every build, worker and main in turn, `runs` times, so that
 * a busy spell of the machine falls on all of them.
 */
export async function benchPageFrames(
  bench: BrowserBench,
  builds: readonly { readonly name: string; readonly baseUrl: string }[],
  counts: readonly number[] = pageFrameCounts,
  runs = 3,
  seconds = 8,
  progress: (what: string) => void = () => {},
  throttle = 4,
): Promise<BenchRow[]> {
  progress("saved games at each body count");
  const piles = await savedPiles(bench, counts);
  const rows: BenchRow[] = [];
  for (const pile of piles) {
    progress(`page script per frame at ${pile.bodies} bodies`);
    const got = builds.map(() => ({ worker: [] as PageFrames[], main: [] as PageFrames[] }));
    for (let r = 0; r < runs; r++) {
      for (const [i, build] of builds.entries()) {
        for (const where of ["worker", "main"] as const) {
          got[i][where].push(
            await playOnce(bench.browser, build.baseUrl, pile.text, where, seconds, throttle),
          );
        }
      }
    }
    for (const [i, build] of builds.entries()) {
      const of = (where: "worker" | "main") => {
        const list = got[i][where];
        return {
          script: median(list.map((f) => f.scriptMs)),
          task: median(list.map((f) => f.taskMs)),
          styles: median(list.map((f) => f.styles)),
        };
      };
      const w = of("worker");
      const m = of("main");
      rows.push({
        figure: `Page script per frame in play (a tap every 800 ms), ${build.name}, ${pile.bodies} bodies at the start, production build, Chromium ${throttle}× CPU, DPR 3, no GPU, median of ${runs} × ${seconds} s: in its worker / ?simulation=main (ms); the page's main-thread tasks (ms); style recalculations per frame`,
        value: `${w.script.toFixed(2)} / ${m.script.toFixed(2)}; ${w.task.toFixed(2)} / ${m.task.toFixed(2)}; ${w.styles.toFixed(2)} / ${m.styles.toFixed(2)}`,
        target: "in its worker below main",
        ok: w.script < m.script,
      });
    }
  }
  return rows;
}

/** `commit` checked out in a worktree of its own that shares this one's node_modules. */
function checkout(commit: string): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), "orbilux-before-"));
  rmSync(root, { recursive: true });
  execFileSync("git", ["worktree", "add", "--detach", root, commit], { stdio: "ignore" });
  symlinkSync(join(process.cwd(), "node_modules"), join(root, "node_modules"));
  return {
    root,
    remove: () => execFileSync("git", ["worktree", "remove", "--force", root], { stdio: "ignore" }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.debug = () => {};
  const arg = (name: string) =>
    process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const before = arg("before");
  const counts = arg("counts")?.split(",").map(Number) ?? pageFrameCounts;
  const runs = Number(arg("runs") ?? 3);
  const throttle = Number(arg("throttle") ?? 4);
  const progress = (step: string) => process.stderr.write(`bench: ${step}…\n`);
  const old = before ? checkout(before) : null;
  const bench = await startBrowserBench();
  const built: { name: string; build: ProductionBuild }[] = [];
  try {
    if (old) built.push({ name: `commit ${before}`, build: await startProductionBuild(old.root) });
    built.push({ name: "this build", build: await startProductionBuild() });
    const builds = built.map((b) => ({ name: b.name, baseUrl: b.build.baseUrl }));
    printTable(await benchPageFrames(bench, builds, counts, runs, 8, progress, throttle));
  } finally {
    for (const b of built) await b.build.close();
    await bench.close();
    old?.remove();
  }
}

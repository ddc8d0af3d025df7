/**
 * Lighthouse's mobile preset (a slow phone on a slow network, simulated) against the
 * served production build, with the system's Chromium (no GPU).
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../support/browser/chromium";
import type { BenchRow } from "./bench_rows";

const categories = ["performance", "accessibility", "best-practices"] as const;

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;
type Lhr = Result["lhr"];

interface TraceEvent {
  readonly name: string;
  readonly args?: { data?: { nodeName?: string; size?: number } };
}

/** One run: Lighthouse's report, and the page's largest-paint candidates from its trace. */
interface Run {
  readonly lhr: Lhr;
  /** The last candidate is the largest contentful paint: element and area in px². */
  readonly lcpCandidates: readonly string[];
}

/** One Lighthouse run in a fresh Chromium, so no run finds another's cache. */
async function runLighthouse(url: string, only: readonly string[] = categories): Promise<Run> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: "error",
      output: "json",
      onlyCategories: [...only],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    // This Chromium's Lighthouse cannot name the element (its trace gatherer fails), but
    // the trace it took does.
    const trace = (result.artifacts as { Trace?: { traceEvents: TraceEvent[] } }).Trace;
    const lcpCandidates = (trace?.traceEvents ?? [])
      .filter((e) => e.name === "largestContentfulPaint::Candidate")
      .map((e) => `${e.args?.data?.nodeName ?? "?"} ${e.args?.data?.size ?? "?"} px²`);
    return { lhr: result.lhr, lcpCandidates };
  } finally {
    chrome.kill();
  }
}

const audit = (lhr: Lhr, id: string) => lhr.audits[id]?.numericValue ?? 0;

/** Lighthouse's long tasks of a run (simulated on its slow phone), longest first. */
function longTasks(lhr: Lhr): string {
  const items = (lhr.audits["long-tasks"]?.details as { items?: Record<string, unknown>[] })?.items;
  return (items ?? [])
    .slice(0, 6)
    .map((t) => {
      const url = String(t.url ?? "");
      const file = url.startsWith("http") ? new URL(url).pathname.split("/").pop() : url;
      return `${Math.round(Number(t.duration))} ms ${file}`;
    })
    .join(", ");
}

/** The rows of `runs`: each run's score, LCP, TBT and LCP element, and the worst run's long tasks. */
function runRows(runs: readonly Run[]): BenchRow[] {
  const n = runs.length;
  const scores = runs.map(({ lhr }) => Math.round((lhr.categories.performance?.score ?? 0) * 100));
  const lcps = runs.map(({ lhr }) => audit(lhr, "largest-contentful-paint"));
  const seconds = (values: number[]) => values.map((v) => (v / 1000).toFixed(2)).join(", ");
  const elements = new Map<string, number>();
  for (const run of runs) {
    const element = run.lcpCandidates.at(-1) ?? "none";
    elements.set(element, (elements.get(element) ?? 0) + 1);
  }
  const worst = runs[scores.indexOf(Math.min(...scores))];
  return [
    {
      figure: `Lighthouse mobile performance, ${n} runs`,
      value: scores.join(", "),
      target: `≥ 90 in ${n} of ${n}`,
      ok: scores.every((s) => s >= 90),
    },
    {
      figure: `Lighthouse mobile LCP, ${n} runs (s)`,
      value: seconds(lcps),
      target: "≤ 2.5 s",
      ok: lcps.every((v) => v <= 2500),
    },
    {
      figure: `Lighthouse mobile FCP and total blocking time, ${n} runs (s; ms)`,
      value: `${seconds(runs.map(({ lhr }) => audit(lhr, "first-contentful-paint")))}; ${runs
        .map(({ lhr }) => Math.round(audit(lhr, "total-blocking-time")))
        .join(", ")}`,
      target: "",
    },
    {
      figure: "Lighthouse mobile LCP element (from the trace), runs",
      value: [...elements].map(([element, count]) => `${element} ×${count}`).join("; "),
      target: "",
    },
    {
      figure: "Lighthouse mobile long tasks of the lowest-scoring run (simulated)",
      value: worst ? longTasks(worst.lhr) || "none" : "",
      target: "",
    },
  ];
}

/** Performance over `runs` runs of one build. */
export async function lighthouseRuns(url: string, runs: number): Promise<BenchRow[]> {
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await runLighthouse(url, ["performance"]));
  return runRows(results);
}

/**
 * Performance of two builds, their runs taken in turn, so that a busy spell of the
 * machine falls on both.
 */
export async function lighthouseRunsInTurn(
  urls: readonly [string, string],
  runs: number,
): Promise<[BenchRow[], BenchRow[]]> {
  const results: [Run[], Run[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const side of [0, 1] as const) {
      results[side].push(await runLighthouse(urls[side], ["performance"]));
    }
  }
  return [runRows(results[0]), runRows(results[1])];
}

export async function benchLighthouse(url: string): Promise<BenchRow[]> {
  const { lhr } = await runLighthouse(url);
  return categories.map((id) => {
    const category = lhr.categories[id];
    const score = Math.round((category?.score ?? 0) * 100);
    // Name what cost the points, so a missed target says where to look.
    const failing = (category?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
      .map((ref) => ref.id);
    return {
      figure: `Lighthouse mobile, ${category?.title ?? id}${failing.length ? ` (below 90: ${failing.join(", ")})` : ""}`,
      value: String(score),
      target: "≥ 90",
      ok: score >= 90,
    };
  });
}

/**
 * Lighthouse's mobile preset (a slow phone on a slow network, simulated) against the
 * served production build, with the system's Chromium.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../support/browser/chromium";
import type { BenchRow } from "./bench_rows";

const categories = ["performance", "accessibility", "best-practices"] as const;

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

/** One Lighthouse run in a fresh Chromium, so no run finds another's cache. */
async function runLighthouse(url: string): Promise<Lhr> {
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
      onlyCategories: [...categories],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

interface LcpParts {
  readonly element: string;
  /** Lighthouse's phases of the LCP: time to first byte, load delay, load time, render delay. */
  readonly phases: string;
}

/** What the largest contentful paint was, and where its time went. */
function lcpParts(lhr: Lhr): LcpParts {
  const details = lhr.audits["largest-contentful-paint-element"]?.details as
    | { items?: { items?: Record<string, unknown>[] }[] }
    | undefined;
  const [elementTable, phaseTable] = details?.items ?? [];
  const node = elementTable?.items?.[0]?.node as
    | { nodeLabel?: string; selector?: string; snippet?: string }
    | undefined;
  const phases = (phaseTable?.items ?? [])
    .map((p) => `${String(p.phase)} ${Math.round(Number(p.timing))} ms`)
    .join(", ");
  return {
    element: node ? `${node.selector ?? ""} (${node.nodeLabel ?? node.snippet ?? ""})` : "none",
    phases,
  };
}

/**
 * Performance over `runs` runs: each run's score and LCP, and the LCP element with its
 * phases from the last run.
 */
export async function lighthouseRuns(url: string, runs: number): Promise<BenchRow[]> {
  const results: Lhr[] = [];
  for (let i = 0; i < runs; i++) results.push(await runLighthouse(url));
  const scores = results.map((lhr) => Math.round((lhr.categories.performance?.score ?? 0) * 100));
  const lcps = results.map((lhr) => lhr.audits["largest-contentful-paint"]?.numericValue ?? 0);
  const { element, phases } = lcpParts(results[results.length - 1]);
  return [
    {
      figure: `Lighthouse mobile performance, ${runs} runs`,
      value: scores.join(", "),
      target: `≥ 90 in ${runs} of ${runs}`,
      ok: scores.every((s) => s >= 90),
    },
    {
      figure: `Lighthouse mobile LCP, ${runs} runs (s)`,
      value: lcps.map((v) => (v / 1000).toFixed(1)).join(", "),
      target: "≤ 2.5 s",
      ok: lcps.every((v) => v <= 2500),
    },
    {
      figure: "Lighthouse mobile LCP element; its phases",
      value: `${element}; ${phases}`,
      target: "",
    },
  ];
}

export async function benchLighthouse(url: string): Promise<BenchRow[]> {
  const lhr = await runLighthouse(url);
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

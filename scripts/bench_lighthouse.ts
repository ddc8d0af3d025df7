/**
 * Lighthouse's mobile preset (a slow phone on a slow network, simulated) against the
 * served production build, with the system's Chromium.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, launchChromium, newPhonePage } from "../support/browser/chromium";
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
/**
 * The page's own view of its largest contentful paint, on Lighthouse's phone (412 × 823,
 * device pixel ratio 1.75) at 4× CPU: where this Chromium's Lighthouse cannot name the
 * element (its trace gatherer fails), the page still can.
 */
async function observedLcp(url: string): Promise<string> {
  const browser = await launchChromium();
  try {
    const { page, context } = await newPhonePage(browser, {
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Plain text: tsx adds helpers to functions that the page lacks.
    await page.addInitScript(`(() => {
      window.__lcp = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const el = e.element;
          window.__lcp.push(Math.round(e.startTime) + " ms, " + e.size + " px², " +
            (el ? el.tagName.toLowerCase() + "." + el.className + " '" + (el.textContent || "").trim().slice(0, 48) + "'" : e.url));
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    })()`);
    await page.goto(url);
    await page.getByTestId("pause-button").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    const entries = (await page.evaluate("window.__lcp")) as string[];
    return entries.join(" → ");
  } finally {
    await browser.close();
  }
}

export async function lighthouseRuns(url: string, runs: number): Promise<BenchRow[]> {
  const results: Lhr[] = [];
  for (let i = 0; i < runs; i++) results.push(await runLighthouse(url));
  const scores = results.map((lhr) => Math.round((lhr.categories.performance?.score ?? 0) * 100));
  const lcps = results.map((lhr) => lhr.audits["largest-contentful-paint"]?.numericValue ?? 0);
  const parts = lcpParts(results[results.length - 1]);
  const { phases } = parts;
  const element =
    parts.element === "none" ? `page's own candidates: ${await observedLcp(url)}` : parts.element;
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

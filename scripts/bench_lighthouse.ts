/**
 * Lighthouse's mobile preset (a slow phone on a slow network, simulated) against the
 * served production build, with the system's Chromium.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../support/browser/chromium";
import type { BenchRow } from "./bench_rows";

const categories = ["performance", "accessibility", "best-practices"] as const;

export async function benchLighthouse(url: string): Promise<BenchRow[]> {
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
    const { lhr } = result;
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
  } finally {
    chrome.kill();
  }
}

/**
 * The long soak: plays the dev build for `minutes` (default 10) with taps only and
 * prints errors, the heap after each restart and the frame gaps of every minute.
 * Exits non-zero on a page error or a heap that grew across the session.
 *
 *   npx tsx scripts/soak.ts [minutes]
 */
import { launchChromium } from "../support/browser/chromium";
import { heapGrowthMb, printSoak, runSoak } from "../support/browser/soak_driver";
import { startBrowserBench } from "./bench_browser";

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? 10);
  if (!(minutes > 0)) throw new Error(`Minutes must be a positive number, got ${process.argv[2]}`);
  const bench = await startBrowserBench();
  const browser = await launchChromium();
  try {
    const figures = await runSoak(browser, bench.baseUrl, {
      durationMs: minutes * 60_000,
      windowMs: 60_000,
      log: (line) => console.log(`  ${line}`),
    });
    printSoak(figures);
    const growth = heapGrowthMb(figures.heapAfterRestartMb);
    console.log(
      `Heap growth across restarts: ${growth === null ? "n/a" : `${growth.toFixed(1)} MB`}`,
    );
    if (figures.errors.length > 0 || (growth !== null && growth > 2)) process.exitCode = 1;
  } finally {
    await browser.close();
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

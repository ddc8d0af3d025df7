/**
 * Main-thread time of a frame with a tick on a full box, WebGL, box2d, 4× CPU, DPR 3
 * (this Chromium has no GPU): the figure physics off the main thread is meant to lower.
 */
import type { DrawBenchResult } from "../bench/draw_bench";
import { runBenchPage, startBrowserBench } from "./bench_browser";

const rounds = Number(process.argv[2] ?? 2);
const bench = await startBrowserBench();
try {
  for (let i = 0; i < rounds; i++) {
    const r = await runBenchPage<DrawBenchResult>(
      bench,
      "bench/draw.html?frames=300&warmup=200&drawing=webgl&physics=box2d",
      { throttle: 4, timeoutMs: 600_000 },
    );
    const f = (s: { median: number; p95: number }) =>
      `${s.median.toFixed(2)} / ${s.p95.toFixed(2)}`;
    console.log(
      `round ${i + 1}: ${r.meanBodies.toFixed(0)} bodies DPR ${r.pixelRatio}: tick ${f(r.tick)}, draw ${f(r.withTick.drawCalls)}, main thread ${f(r.withTick.mainThread)}, between ${f(r.withoutTick.drawCalls)}`,
    );
  }
} finally {
  await bench.close();
}

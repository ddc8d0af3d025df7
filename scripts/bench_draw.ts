/**
 * The frame split of a full box for both drawing paths at 1× and 4× CPU: ticks, draw
 * calls and (software) rasterisation, for frames with a tick and for the frames between
 * ticks that a 120 Hz display draws. On the engine the game ships with; the other
 * engine's WebGL runs beside them, for comparison.
 */
import type { DrawBenchResult } from "../bench/draw_bench";
import type { WorkerFrameResult } from "../bench/worker_frame_bench";
import { defaultEngineName, engineNames } from "../src/physics/engines";
import { type BrowserBench, runBenchPage } from "./bench_browser";
import { type BenchRow, ms } from "./bench_rows";

const split = (s: { median: number; p95: number }) => `${ms(s.median)} / ${ms(s.p95)}`;

export async function benchDrawing(
  bench: BrowserBench,
  progress: (step: string) => void,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const runs = engineNames.flatMap((engine) =>
    [1, 4].flatMap((throttle) =>
      (engine === defaultEngineName ? (["webgl", "canvas"] as const) : (["webgl"] as const)).map(
        (drawing) => ({ engine, throttle, drawing }),
      ),
    ),
  );
  for (const { engine, throttle, drawing } of runs) {
    progress(`${drawing} frames on ${engine} at ${throttle}× CPU`);
    // Software rasterisation takes a few hundred ms a frame here; 300 measured ticks
    // keep each run within a few minutes.
    const r = await runBenchPage<DrawBenchResult>(
      bench,
      `bench/draw.html?frames=300&warmup=200&drawing=${drawing}&physics=${engine}`,
      { throttle, timeoutMs: 600_000 },
    );
    if (r.drawing !== drawing) throw new Error(`The ${drawing} run drew with ${r.drawing}`);
    if (r.engine !== engine) throw new Error(`The ${engine} run stepped ${r.engine}`);
    const gated = drawing === "webgl" && throttle === 4 && engine === defaultEngineName;
    const where = `${drawing}, ${engine}, ${throttle}× CPU`;
    const box = `${r.meanBodies.toFixed(0)} bodies, ${r.merges} merges, DPR ${r.pixelRatio}`;
    rows.push(
      {
        figure: `Frame with a tick, ${where} (${box}): tick`,
        value: split(r.tick),
        target: "",
      },
      {
        figure: `Frame with a tick, ${where}: draw calls${drawing === "webgl" ? ` (${r.spriteDrawCalls} GL draw${r.spriteDrawCalls === 1 ? "" : "s"})` : ""}`,
        value: split(r.withTick.drawCalls),
        target: "",
      },
      {
        figure: `Frame with a tick, ${where}: main thread (tick + draw calls)`,
        value: split(r.withTick.mainThread),
        target: gated ? "p95 ≤ 8 ms" : "",
        ok: gated ? r.withTick.mainThread.p95 <= 8 : undefined,
      },
      {
        figure: `Frame without a tick, ${where}: draw calls`,
        value: split(r.withoutTick.drawCalls),
        target: gated ? "p95 ≤ 3 ms" : "",
        ok: gated ? r.withoutTick.drawCalls.p95 <= 3 : undefined,
      },
      {
        figure: `Frame raster, ${where}, software (no GPU here)`,
        value: split(r.raster),
        target: "",
      },
    );
  }
  // As shipped: the game in its worker, the page drawing its reports.
  progress("webgl frames with the game in its worker at 4× CPU");
  const w = await runBenchPage<WorkerFrameResult>(
    bench,
    "bench/worker_frames.html?frames=300&warmup=200",
    { throttle: 4, timeoutMs: 600_000 },
  );
  const where = `the game on ${defaultEngineName} in its worker, webgl, 4× CPU (${w.meanBodies.toFixed(0)} bodies, DPR ${w.pixelRatio}, no GPU)`;
  rows.push(
    {
      figure: `Frame with a tick, ${where}: main thread (the report taken in and shown, draw calls)`,
      value: split(w.mainThread),
      target: "p95 ≤ 8 ms",
      ok: w.mainThread.p95 <= 8,
    },
    {
      figure: `Frame with a tick, ${where}: the report taken in`,
      value: split(w.show),
      target: "",
    },
    { figure: `Frame with a tick, ${where}: draw calls`, value: split(w.drawCalls), target: "" },
    {
      figure: `Frame with a tick, ${where}: the tick in the worker, off the main thread`,
      value: split(w.workerTick),
      target: "",
    },
  );
  return rows;
}

/**
 * The main thread's part of a frame with a tick when the game runs in a worker: the
 * worker runs a full box on box2d and posts each tick's report; the main thread takes
 * the report (its structured clone read and decoded as the app reads it, in the timed
 * part) into the drawn game and draws it with WebGL at the device pixel ratio.
 * `?frames=N&warmup=N`.
 */
import { registry } from "../src/core/service_registry";
import { PictureCache, sizedPictureLoader } from "../src/engine/picture_cache";
import { ViewPainter } from "../src/engine/view_painter";
import { PlaygroundView } from "../src/game/playground_view";
import { devicePixelsPerUnit, tierPictures } from "../src/game/tier_pictures";
import { type PostedReport, ReportReader } from "../src/simulation/report_codec";
import { percentiles } from "../support/simulation/full_box";

type Split = ReturnType<typeof percentiles>;

export interface WorkerFrameResult {
  readonly drawing: string;
  readonly frames: number;
  readonly meanBodies: number;
  readonly pixelRatio: number;
  /** The tick in the worker, off the main thread. */
  readonly workerTick: Split;
  /** Reading the report and showing it in the drawn game. */
  readonly show: Split;
  readonly drawCalls: Split;
  readonly mainThread: Split;
}

type Posted = { readonly report: PostedReport; readonly tickMs: number; readonly bodies: number };

async function run(): Promise<void> {
  console.debug = () => {};
  const params = new URLSearchParams(location.search);
  const frames = Number(params.get("frames") ?? 600);
  const warmup = Number(params.get("warmup") ?? 200);
  const canvas = document.getElementById("view") as HTMLCanvasElement;
  const spriteCanvas = document.getElementById("sprites") as HTMLCanvasElement;
  const view = { width: 390, height: 728 };
  registry.register(
    PictureCache,
    new PictureCache(
      sizedPictureLoader(
        "/assets/images/",
        tierPictures,
        devicePixelsPerUnit([view], window.devicePixelRatio),
      ),
    ),
  );
  const painter = new ViewPainter(canvas, spriteCanvas, "webgl");
  painter.resize(view, window.devicePixelRatio);
  await document.fonts.load("700 16px Orbitron");

  const worker = new Worker(new URL("./simulation_worker.ts", import.meta.url), {
    type: "module",
  });
  let arrived: ((event: MessageEvent) => void) | null = null;
  const next = () =>
    new Promise<MessageEvent>((resolve) => {
      arrived = resolve;
    });
  worker.onmessage = (event) => arrived?.(event);
  const ready = (await next()).data as { kind: string; error?: string };
  if (ready.kind !== "ready") throw new Error(`the worker did not start: ${ready.error}`);

  const root = new PlaygroundView({ step: () => worker.postMessage({ kind: "step" }) });
  const reader = new ReportReader();
  await root.world.loaded;
  const workerTick: number[] = [];
  const show: number[] = [];
  const drawCalls: number[] = [];
  const mainThread: number[] = [];
  let bodies = 0;
  for (let i = 0; i < warmup + frames; i++) {
    const t0 = performance.now();
    root.tick();
    const t1 = performance.now();
    const event = await next();
    const s0 = performance.now();
    const posted = event.data as Posted;
    // As the app reads it: a score that changed made again, a checkpoint's too.
    root.show(reader.read(posted.report));
    const s1 = performance.now();
    painter.paint(root, 0);
    const s2 = performance.now();
    if (i < warmup) continue;
    workerTick.push(posted.tickMs);
    show.push(s1 - s0);
    drawCalls.push(s2 - s1);
    mainThread.push(t1 - t0 + (s2 - s0));
    bodies += posted.bodies;
  }
  worker.terminate();
  const result: WorkerFrameResult = {
    drawing: painter.path,
    frames,
    meanBodies: bodies / frames,
    pixelRatio: painter.pixelRatio,
    workerTick: percentiles(workerTick),
    show: percentiles(show),
    drawCalls: percentiles(drawCalls),
    mainThread: percentiles(mainThread),
  };
  window.__benchResult = result;
}

run().catch((error: unknown) => {
  window.__benchResult = { error: String(error) };
});

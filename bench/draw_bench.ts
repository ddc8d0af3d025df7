/**
 * The frame split of a full box drawn by one drawing path at the device pixel ratio:
 * the tick and the draw calls of frames with a tick and of the frames between ticks
 * that a 120 Hz display draws, and the rasterisation that a 1-pixel read forces.
 * `?drawing=webgl|canvas&frames=N&warmup=N`.
 */

import { seededRandom } from "../src/core/seeded_random";
import { sizedPictureLoader } from "../src/engine/picture_cache";
import { drawingChoiceFrom, ViewPainter } from "../src/engine/view_painter";
import { devicePixelsPerUnit, tierPictures } from "../src/game/tier_pictures";
import { engineFromAddress, loadPhysicsEngine } from "../src/physics/engines";
import { simulationServices } from "../support/fake_services";
import { percentiles, runFullBox } from "../support/simulation/full_box";
import { Simulation } from "../support/simulation/harness";

declare global {
  interface Window {
    __benchResult?: unknown;
  }
}

type Split = ReturnType<typeof percentiles>;

export interface DrawBenchResult {
  readonly drawing: string;
  readonly engine: string;
  readonly frames: number;
  readonly meanBodies: number;
  readonly merges: number;
  readonly pixelRatio: number;
  /** Sprite-layer draw calls of the last frame. */
  readonly spriteDrawCalls: number;
  readonly tick: Split;
  readonly withTick: { drawCalls: Split; mainThread: Split };
  readonly withoutTick: { drawCalls: Split };
  /** Rasterising one frame in this browser, which has no GPU. */
  readonly raster: Split;
}

async function run(): Promise<void> {
  console.debug = () => {};
  const params = new URLSearchParams(location.search);
  const frames = Number(params.get("frames") ?? 600);
  const warmup = Number(params.get("warmup") ?? 200);
  const choice = drawingChoiceFrom(location.search);
  const canvas = document.getElementById("view") as HTMLCanvasElement;
  const spriteCanvas = document.getElementById("sprites") as HTMLCanvasElement;
  const view = { width: 390, height: 728 };
  const painter = new ViewPainter(canvas, spriteCanvas, choice);
  painter.resize(view, window.devicePixelRatio);
  const gl = painter.path === "webgl" ? spriteCanvas.getContext("webgl") : null;
  const ctx = canvas.getContext("2d")!;
  const pixel = new Uint8Array(4);
  // A software canvas rasterises lazily; a 1-pixel read of each canvas makes the frame pay.
  const forceRaster = () => {
    ctx.getImageData(0, 0, 1, 1);
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };

  const random = seededRandom(42);
  const engineName = engineFromAddress(location.search);
  if (engineName === null) throw new Error("The address names no physics engine");
  const engine = await loadPhysicsEngine(engineName);
  const sim = new Simulation({
    engine,
    pictureLoader: sizedPictureLoader(
      "/assets/images/",
      tierPictures,
      devicePixelsPerUnit([view], window.devicePixelRatio),
    ),
    ...simulationServices(),
  });
  await document.fonts.load("700 16px Orbitron");
  await sim.loaded();
  const tick: number[] = [];
  const drawCalls: number[] = [];
  const mainThread: number[] = [];
  const betweenCalls: number[] = [];
  const raster: number[] = [];
  const result = runFullBox(sim, random, frames, warmup, (runTick) => {
    const t0 = performance.now();
    runTick();
    const t1 = performance.now();
    painter.paint(sim.game, 0);
    const t2 = performance.now();
    tick.push(t1 - t0);
    drawCalls.push(t2 - t1);
    mainThread.push(t2 - t0);
    // The frame half-way to the next tick.
    const u0 = performance.now();
    painter.paint(sim.game, 0.5);
    const u1 = performance.now();
    betweenCalls.push(u1 - u0);
    // The raster of that frame, forced by a read-back. The frame drawn after a read-back
    // waits for the canvas to be handed back, which a phone's frames never do: it is
    // drawn untimed, so the next frame with a tick starts as in play.
    const r0 = performance.now();
    forceRaster();
    const r1 = performance.now();
    raster.push(r1 - r0);
    painter.paint(sim.game, 0.5);
  });
  const bench: DrawBenchResult = {
    drawing: painter.path,
    engine: engine.name,
    frames,
    ...result,
    pixelRatio: painter.pixelRatio,
    spriteDrawCalls: painter.spriteDrawCalls,
    tick: percentiles(tick),
    withTick: { drawCalls: percentiles(drawCalls), mainThread: percentiles(mainThread) },
    withoutTick: { drawCalls: percentiles(betweenCalls) },
    raster: percentiles(raster),
  };
  window.__benchResult = bench;
}

run().catch((error: unknown) => {
  window.__benchResult = { error: String(error) };
});

/**
 * Whole frames in a real browser: a full box updated and drawn at the device pixel
 * ratio, each frame timed up to the end of rasterisation (a 1-pixel read forces it).
 */
import { browserPictureLoader } from "../src/engine/picture_cache";
import { percentiles, runFullBox } from "../src/simulation/full_box";
import { Simulation } from "../src/simulation/harness";
import { seededRandom } from "../src/simulation/seeded_random";
import { simulationServices } from "../tests/support/fakes";

declare global {
  interface Window {
    __benchResult?: unknown;
  }
}

async function run(): Promise<void> {
  console.debug = () => {};
  const params = new URLSearchParams(location.search);
  const frames = Number(params.get("frames") ?? 3000);
  const warmup = Number(params.get("warmup") ?? 600);
  const canvas = document.getElementById("view") as HTMLCanvasElement;
  const ratio = window.devicePixelRatio;
  const view = { width: 390, height: 728 };
  canvas.width = view.width * ratio;
  canvas.height = view.height * ratio;
  const ctx = canvas.getContext("2d", { willReadFrequently: false })!;

  const random = seededRandom(42);
  const sim = new Simulation({
    pictureLoader: browserPictureLoader("/assets/images/"),
    registerServices: simulationServices().register,
  });
  await document.fonts.load("700 16px Orbitron");
  await sim.loaded();
  const update: number[] = [];
  const commands: number[] = [];
  const whole: number[] = [];
  const run = runFullBox(sim, random, frames, warmup, (tick) => {
    const start = performance.now();
    tick();
    const updated = performance.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    sim.game.render(ctx, view, ratio);
    const drawn = performance.now();
    // A software canvas rasterises lazily; a 1-pixel read makes this frame pay for it.
    ctx.getImageData(0, 0, 1, 1);
    const end = performance.now();
    update.push(updated - start);
    commands.push(drawn - start);
    whole.push(end - start);
  });
  window.__benchResult = {
    frames,
    ...run,
    update: percentiles(update),
    /** Update and draw calls, without rasterisation: the main thread's share on a GPU-backed canvas. */
    commands: percentiles(commands),
    /** Update, draw calls and software rasterisation. */
    whole: percentiles(whole),
  };
}

run().catch((error: unknown) => {
  window.__benchResult = { error: String(error) };
});

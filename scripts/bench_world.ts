/** The world update of a full box in Node: physics step, merges and component updates. */
import { keepBoxFull, percentiles } from "../src/simulation/full_box";
import { Simulation } from "../src/simulation/harness";
import { seededRandom, simulationServices } from "../tests/support/fakes";

export interface WorldBenchResult {
  frames: number;
  meanBodies: number;
  merges: number;
  median: number;
  p95: number;
  max: number;
}

export async function benchWorldUpdate(frames = 3000, warmup = 600): Promise<WorldBenchResult> {
  const random = seededRandom(42);
  const sim = new Simulation({ random, registerServices: simulationServices().register });
  await sim.ready();
  const topUp = keepBoxFull(sim, { bodies: 85, random });
  sim.loop.stop();
  let merges = 0;
  const registerMerge = sim.controller.registerMerge.bind(sim.controller);
  sim.controller.registerMerge = (tier) => {
    merges += 1;
    return registerMerge(tier);
  };
  const times: number[] = [];
  let bodies = 0;
  for (let i = 0; i < warmup + frames; i++) {
    topUp();
    const start = performance.now();
    sim.game.tick(1 / 60);
    const end = performance.now();
    if (i === warmup) merges = 0;
    if (i >= warmup) {
      times.push(end - start);
      bodies += sim.bodies.length;
    }
  }
  sim.dispose();
  return { frames, meanBodies: bodies / frames, merges, ...percentiles(times) };
}

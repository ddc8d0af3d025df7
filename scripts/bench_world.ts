/** The world update of a full box in Node: physics step, merges and component updates. */
import { percentiles, runFullBox } from "../src/simulation/full_box";
import { Simulation } from "../src/simulation/harness";
import { seededRandom } from "../src/simulation/seeded_random";
import { simulationServices } from "../support/fake_services";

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
  const sim = new Simulation({ registerServices: simulationServices().register });
  await sim.ready();
  const times: number[] = [];
  const run = runFullBox(sim, random, frames, warmup, (tick) => {
    const start = performance.now();
    tick();
    times.push(performance.now() - start);
  });
  sim.dispose();
  return { frames, ...run, ...percentiles(times) };
}

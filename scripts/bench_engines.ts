/**
 * Both physics engines side by side in one Node process: the tick of a full box, and
 * the memory (JavaScript heap after a full collection, and wasm memory) a game leaves
 * behind at restart 100 and restart 1000. Needs `node --expose-gc`.
 */

import { seededRandom } from "../src/core/seeded_random";
import type { EngineName, PhysicsEngine } from "../src/engine/physics_port";
import { loadPhysicsEngine } from "../src/physics/engines";
import { simulationServices } from "../support/fake_services";
import { percentiles, runFullBox } from "../support/simulation/full_box";
import { Simulation } from "../support/simulation/harness";
import { restartRepeatedly } from "../support/simulation/restarts";
import { benchSimulationTick, type SimulationTickFigures } from "./bench_simulation_tick";

export interface MemoryAt {
  readonly restart: number;
  readonly heapBytes: number;
  /** 0 for an engine without wasm memory. */
  readonly wasmBytes: number;
}

export interface EngineBenchResult {
  readonly engine: EngineName;
  readonly frames: number;
  readonly meanBodies: number;
  readonly merges: number;
  readonly median: number;
  readonly p95: number;
  readonly memory: readonly MemoryAt[];
  /** The tick as the game's worker runs it, split into the step and the rest. */
  readonly simulation: SimulationTickFigures;
}

function wasmBytes(engine: PhysicsEngine): number {
  return (engine as { wasmMemoryBytes?: () => number }).wasmMemoryBytes?.() ?? 0;
}

async function tickFigures(engine: PhysicsEngine, frames: number, warmup: number) {
  const sim = new Simulation({ ...simulationServices(), engine });
  await sim.ready();
  const times: number[] = [];
  const run = runFullBox(sim, seededRandom(42), frames, warmup, (tick) => {
    const start = performance.now();
    tick();
    times.push(performance.now() - start);
  });
  sim.dispose();
  const { median, p95 } = percentiles(times);
  return { frames, ...run, median, p95 };
}

async function memoryFigures(engine: PhysicsEngine, at: readonly number[]): Promise<MemoryAt[]> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run node with --expose-gc");
  const sim = new Simulation({ ...simulationServices(), engine });
  await sim.ready();
  const memory: MemoryAt[] = [];
  await restartRepeatedly(sim, Math.max(...at), (index) => {
    const restart = index + 1;
    if (!at.includes(restart)) return;
    gc();
    gc();
    memory.push({
      restart,
      heapBytes: process.memoryUsage().heapUsed,
      wasmBytes: wasmBytes(engine),
    });
  });
  sim.dispose();
  return memory;
}

export async function benchEngines(
  names: readonly EngineName[] = ["planck", "box2d"],
  frames = 3000,
  warmup = 600,
): Promise<EngineBenchResult[]> {
  const results: EngineBenchResult[] = [];
  for (const name of names) {
    const engine = await loadPhysicsEngine(name);
    const ticks = await tickFigures(engine, frames, warmup);
    const memory = await memoryFigures(engine, [100, 1000]);
    const simulation = await benchSimulationTick(engine, frames, warmup);
    results.push({ engine: name, ...ticks, memory, simulation });
  }
  return results;
}

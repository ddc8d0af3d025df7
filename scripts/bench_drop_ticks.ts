/**
 * Ticks that take a drop beside the others, on the full box: a tap every 52 ticks (just
 * past the cool-down), so each drop tick rebuilds the world from its checkpoint, and so
 * does every tick 120 ticks after the last checkpoint. Plain ticks are all the rest.
 */

import { seededRandom } from "../src/core/seeded_random";
import type { PhysicsEngine } from "../src/engine/physics_port";
import { simulationServices } from "../support/fake_services";
import { percentiles, runFullBox } from "../support/simulation/full_box";
import { Simulation } from "../support/simulation/harness";

export interface TickKindFigures {
  readonly count: number;
  readonly median: number;
  readonly p95: number;
}

export interface DropTickFigures {
  readonly engine: string;
  readonly meanBodies: number;
  readonly plain: TickKindFigures;
  readonly drop: TickKindFigures;
  /** Checkpoints between drops (120 ticks after the last one); none when drops come often. */
  readonly checkpoint: TickKindFigures;
}

const dropEveryTicks = 52;

function figures(times: readonly number[]): TickKindFigures {
  if (times.length === 0) return { count: 0, median: Number.NaN, p95: Number.NaN };
  const { median, p95 } = percentiles(times);
  return { count: times.length, median, p95 };
}

export async function benchDropTicks(
  engine: PhysicsEngine,
  frames = 12_000,
  warmup = 600,
): Promise<DropTickFigures> {
  const sim = new Simulation({ ...simulationServices(), engine });
  await sim.ready();
  const plain: number[] = [];
  const drop: number[] = [];
  const checkpoint: number[] = [];
  let dropped = false;
  let checkpointed = false;
  sim.controller.events.on("drop", () => {
    dropped = true;
  });
  sim.controller.events.on("checkpoint", () => {
    checkpointed = true;
  });
  let frame = 0;
  let x = 0;
  const run = runFullBox(sim, seededRandom(42), frames, warmup, (tick) => {
    frame += 1;
    if (frame % dropEveryTicks === 0) {
      x = (x + 7.3) % 24;
      sim.tapAtWorldX(x - 12);
    }
    dropped = false;
    checkpointed = false;
    const start = performance.now();
    tick();
    const ms = performance.now() - start;
    if (dropped) drop.push(ms);
    else if (checkpointed) checkpoint.push(ms);
    else plain.push(ms);
  });
  sim.dispose();
  return {
    engine: engine.name,
    meanBodies: run.meanBodies,
    plain: figures(plain),
    drop: figures(drop),
    checkpoint: figures(checkpoint),
  };
}

/**
 * Ticks that take a drop beside the others, on the full box: a tap every 52 ticks (just
 * past the cool-down). Under version 2 each drop tick rebuilds the world from its
 * checkpoint, and so does every tick 120 ticks after the last checkpoint; later
 * versions rebuild only on their cadence. Ticks that rebuild without a drop are
 * counted apart; plain ticks are all the rest. The physics step alone is timed in
 * every tick too, and how many steps ran with continuous collision.
 */

import { seededRandom } from "../src/core/seeded_random";
import type { PhysicsEngine } from "../src/engine/physics_port";
import { PlaygroundWorld } from "../src/game/playground";
import {
  currentSimulation,
  type SimulationSettings,
  simulationSettings,
} from "../src/game/simulation_settings";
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
  /** The simulation version's settings the ticks ran by. */
  readonly version: number;
  /** Set when a variant's steps were all forced to one kind of collision. */
  readonly continuousForced?: boolean;
  readonly meanBodies: number;
  readonly plain: TickKindFigures;
  readonly drop: TickKindFigures;
  /** Checkpoints between drops (120 ticks after the last one); none when drops come often. */
  readonly checkpoint: TickKindFigures;
  /** The physics step alone, in every measured tick. */
  readonly step: TickKindFigures;
  /** Share of measured steps that ran with continuous collision. */
  readonly continuousShare: number;
}

const dropEveryTicks = 52;

function figures(times: readonly number[]): TickKindFigures {
  if (times.length === 0) return { count: 0, median: Number.NaN, p95: Number.NaN };
  const { median, p95 } = percentiles(times);
  return { count: times.length, median, p95 };
}

export interface DropTickVariant {
  /** The simulation version whose settings the game runs by; the newest by default. */
  readonly version?: number;
  /**
   * Steps with or without continuous collision, whatever the game asks: to see what
   * it costs, never a way to play.
   */
  readonly continuous?: boolean;
}

export async function benchDropTicks(
  engine: PhysicsEngine,
  frames = 12_000,
  warmup = 600,
  variant: DropTickVariant = {},
): Promise<DropTickFigures> {
  const version = variant.version ?? currentSimulation.version;
  const forceContinuous = variant.continuous;
  const simulation = simulationSettings(version) as SimulationSettings;
  const sim = new Simulation({ ...simulationServices(), engine, simulation });
  await sim.ready();
  const steps: number[] = [];
  let continuousSteps = 0;
  let measuring = false;
  const stepPhysics = PlaygroundWorld.prototype.stepPhysics;
  PlaygroundWorld.prototype.stepPhysics = function (this: PlaygroundWorld, continuous?: boolean) {
    const ccd = forceContinuous ?? continuous ?? true;
    const start = performance.now();
    stepPhysics.call(this, ccd);
    if (!measuring) return;
    steps.push(performance.now() - start);
    if (ccd) continuousSteps += 1;
  };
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
    measuring = true;
    const start = performance.now();
    tick();
    const ms = performance.now() - start;
    measuring = false;
    if (dropped) drop.push(ms);
    else if (checkpointed) checkpoint.push(ms);
    else plain.push(ms);
  });
  sim.dispose();
  PlaygroundWorld.prototype.stepPhysics = stepPhysics;
  return {
    engine: engine.name,
    version,
    ...(forceContinuous === undefined ? {} : { continuousForced: forceContinuous }),
    meanBodies: run.meanBodies,
    plain: figures(plain),
    drop: figures(drop),
    checkpoint: figures(checkpoint),
    step: figures(steps),
    continuousShare: continuousSteps / Math.max(1, steps.length),
  };
}

/**
 * Cheaper ways to step box2d, beside the settings the game ships with: each candidate
 * runs the same full box (the step alone timed) and the same bot games at 30, 60 and
 * 120 Hz as the overlap rows, and reports how deep bodies go into each other and into
 * the walls and the floor, how many get out of the box, and how long games last.
 * Candidates are bench settings patched in for the run, never a way to play.
 */

import { seededRandom } from "../src/core/seeded_random";
import type { BodyDef, PhysicsEngine } from "../src/engine/physics_port";
import { ticksPerSecond } from "../src/engine/tick_rate";
import { boxFixtures, GameBox } from "../src/game/game_box";
import { PlaygroundWorld } from "../src/game/playground";
import { currentSimulation } from "../src/game/simulation_settings";
import { simulationServices } from "../support/fake_services";
import { percentiles, runFullBox } from "../support/simulation/full_box";
import { Simulation } from "../support/simulation/harness";
import {
  type ContinuousGate,
  continuousNeeded,
  deepGate,
  putBackIntoTheBox,
} from "./bench_continuous_gate";
import { playOverlapGame } from "./bench_ticks";

export interface EngineCandidate {
  readonly name: string;
  /** In every step, never, or in the steps its gate picks (see bench_continuous_gate.ts). */
  readonly continuous: boolean | ContinuousGate;
  /** After a step without it, bodies deep in a wall or the floor are put back at its face. */
  readonly putBack?: boolean;
  /** Walls and floor 10 units thick, grown outward: their inner faces stay where they are. */
  readonly thickWalls: boolean;
  readonly velocityIterations: number;
  readonly positionIterations: number;
}

export const engineCandidates: readonly EngineCandidate[] = [
  {
    name: "as shipped (continuous, 10/10)",
    continuous: true,
    thickWalls: false,
    velocityIterations: 10,
    positionIterations: 10,
  },
  {
    name: "no continuous collision",
    continuous: false,
    thickWalls: false,
    velocityIterations: 10,
    positionIterations: 10,
  },
  {
    name: "no continuous collision, thick walls",
    continuous: false,
    thickWalls: true,
    velocityIterations: 10,
    positionIterations: 10,
  },
  {
    name: "continuous, 10/5 iterations",
    continuous: true,
    thickWalls: false,
    velocityIterations: 10,
    positionIterations: 5,
  },
  {
    name: "continuous, 8/3 iterations",
    continuous: true,
    thickWalls: false,
    velocityIterations: 8,
    positionIterations: 3,
  },
  {
    name: "continuous when approaching",
    continuous: { fastNear: true, deep: false },
    thickWalls: false,
    velocityIterations: 10,
    positionIterations: 10,
  },
  {
    name: "continuous when approaching, thick walls",
    continuous: { fastNear: true, deep: false },
    thickWalls: true,
    velocityIterations: 10,
    positionIterations: 10,
  },
  {
    name: "continuous only when moving toward a face, thick walls",
    continuous: { fastNear: false, deep: false },
    thickWalls: true,
    velocityIterations: 10,
    positionIterations: 10,
  },
  {
    name: `continuous when approaching or a body is over ${deepGate} deep in a face`,
    continuous: { fastNear: true, deep: true },
    thickWalls: false,
    velocityIterations: 10,
    positionIterations: 10,
  },
  {
    name: `continuous when approaching, bodies over ${deepGate} deep in a face put back at it`,
    continuous: { fastNear: true, deep: false },
    putBack: true,
    thickWalls: false,
    velocityIterations: 10,
    positionIterations: 10,
  },
];

const thickWall = 10;

/** How thick the candidate's walls and floor are (the game's are 2 units). */
function wallThickness(candidate: EngineCandidate): number {
  return candidate.thickWalls ? thickWall : 2 * boxFixtures[1].halfWidth;
}

/** The box's fixtures with each one grown outward to `thickness`. */
function thickBox(): BodyDef["fixtures"] {
  return boxFixtures.map((f, i) => {
    // The floor first, then the walls: see boxFixtures.
    const floor = i === 0;
    const half = thickWall / 2;
    const grow = half - (floor ? f.halfHeight : f.halfWidth);
    const side = Math.sign(floor ? f.centre[1] : f.centre[0]);
    return {
      shape: {
        kind: "box" as const,
        halfWidth: floor ? f.halfWidth : half,
        halfHeight: floor ? half : f.halfHeight,
        centre: {
          x: floor ? f.centre[0] : f.centre[0] + side * grow,
          y: floor ? f.centre[1] + side * grow : f.centre[1],
        },
      },
      friction: f.friction,
      restitution: f.restitution,
      density: 1,
    };
  });
}

type Patchable = { stepPhysics(continuous?: boolean): void; bodyDef(): BodyDef };

/** Steps taken, and those of them with continuous collision, since the caller last zeroed them. */
const stepsTaken = { all: 0, continuous: 0 };

function continuousShare(): number {
  return stepsTaken.all === 0 ? 0 : stepsTaken.continuous / stepsTaken.all;
}

/** Runs `run` with the game's step and box patched to `candidate`'s. */
async function withCandidate<T>(candidate: EngineCandidate, run: () => Promise<T>): Promise<T> {
  const world = PlaygroundWorld.prototype as unknown as Patchable;
  const box = GameBox.prototype as unknown as Patchable;
  const step = world.stepPhysics;
  const bodyDef = box.bodyDef;
  world.stepPhysics = function (this: PlaygroundWorld) {
    // The gate is timed with the step it decides.
    const continuous =
      typeof candidate.continuous === "boolean"
        ? candidate.continuous
        : continuousNeeded(this, candidate.continuous);
    stepsTaken.all += 1;
    if (continuous) stepsTaken.continuous += 1;
    this.physics.step(
      1 / ticksPerSecond,
      candidate.velocityIterations,
      candidate.positionIterations,
      continuous,
    );
    if (candidate.putBack && !continuous) putBackIntoTheBox(this);
  };
  if (candidate.thickWalls) {
    box.bodyDef = function (this: GameBox) {
      return { ...bodyDef.call(this), fixtures: thickBox() };
    };
  }
  try {
    return await run();
  } finally {
    world.stepPhysics = step;
    box.bodyDef = bodyDef;
  }
}

export interface Spread {
  readonly median: number;
  readonly p95: number;
  readonly worst: number;
}

export interface RateFigures {
  readonly hz: number;
  /** Largest overlap of two grown bodies per frame: median of the seeds' medians and p95s. */
  readonly overlap: Spread;
  /** The deepest a body went into a wall or the floor per frame, the same way. */
  readonly boxDepth: Spread;
  /** Bodies that got out of the box, over all seeds. */
  readonly lost: number;
  readonly drops: readonly number[];
  /** Share of the games' steps taken with continuous collision. */
  readonly continuousShare: number;
}

export interface CandidateFigures {
  readonly candidate: EngineCandidate;
  readonly meanBodies: number;
  /** The physics step alone on the full box, over all rounds. */
  readonly step: { readonly median: number; readonly p95: number };
  readonly stepTicks: number;
  /** Bodies that got out of the full box, over all rounds. */
  readonly fullBoxLost: number;
  /** Share of the full box's timed steps taken with continuous collision. */
  readonly fullBoxContinuousShare: number;
  readonly rates: readonly RateFigures[];
}

/** The step alone on the full box, the box topped up as the drop-tick rows do it. */
async function fullBoxSteps(
  engine: PhysicsEngine,
  thickness: number,
  frames: number,
  warmup: number,
  times: number[],
) {
  const sim = new Simulation({ ...simulationServices(), engine, simulation: currentSimulation });
  await sim.ready();
  let measuring = false;
  const world = PlaygroundWorld.prototype as unknown as Patchable;
  const step = world.stepPhysics;
  const counted = { all: 0, continuous: 0 };
  world.stepPhysics = function (this: PlaygroundWorld) {
    const before = stepsTaken.continuous;
    const start = performance.now();
    step.call(this);
    if (measuring) {
      times.push(performance.now() - start);
      counted.all += 1;
      counted.continuous += stepsTaken.continuous - before;
    }
  };
  const lost = new Set<unknown>();
  try {
    const run = runFullBox(sim, seededRandom(42), frames, warmup, (tick) => {
      measuring = true;
      tick();
      measuring = false;
      for (const b of sim.bodies) {
        const p = b.body.getPosition();
        if (Math.abs(p.x) > 15 + thickness || p.y > 28 + thickness) lost.add(b);
      }
    });
    return { meanBodies: run.meanBodies, lost: lost.size, steps: counted };
  } finally {
    world.stepPhysics = step;
    sim.dispose();
  }
}

function spread(perSeed: readonly { median: number; p95: number; max: number }[]): Spread {
  return {
    median: percentiles(perSeed.map((s) => s.median)).median,
    p95: percentiles(perSeed.map((s) => s.p95)).median,
    worst: Math.max(...perSeed.map((s) => s.max)),
  };
}

/** Six seeds of whole games with a tap about every 780 ms, as the overlap rows play them. */
async function botGames(
  engine: PhysicsEngine,
  thickness: number,
  hz: number,
  seeds: number,
): Promise<RateFigures> {
  const overlaps = [];
  const depths = [];
  const drops: number[] = [];
  let lost = 0;
  stepsTaken.all = 0;
  stepsTaken.continuous = 0;
  for (let seed = 1; seed <= seeds; seed++) {
    const report = await playOverlapGame(seed, hz, {
      measureBox: { wallThickness: thickness },
      engine,
      simulation: currentSimulation,
    });
    overlaps.push(percentiles(report.overlaps));
    depths.push(percentiles(report.boxDepths));
    drops.push(...report.dropsPerGame);
    lost += report.lost;
  }
  return {
    hz,
    overlap: spread(overlaps),
    boxDepth: spread(depths),
    lost,
    drops,
    continuousShare: continuousShare(),
  };
}

/**
 * The step timed in rounds over all candidates in turn, so that a busy spell of the
 * machine falls on each of them alike; then the bot games of each.
 */
export async function benchEngineCandidates(
  engine: PhysicsEngine,
  candidates: readonly EngineCandidate[] = engineCandidates,
  { rounds = 3, frames = 2000, warmup = 600, seeds = 6, rates = [30, 60, 120] } = {},
): Promise<CandidateFigures[]> {
  const steps = candidates.map(() => ({
    times: [] as number[],
    bodies: 0,
    lost: 0,
    all: 0,
    continuous: 0,
  }));
  for (let round = 0; round < rounds; round++) {
    for (const [i, candidate] of candidates.entries()) {
      const thickness = wallThickness(candidate);
      const run = await withCandidate(candidate, () =>
        fullBoxSteps(engine, thickness, frames, warmup, steps[i].times),
      );
      steps[i].bodies += run.meanBodies / rounds;
      steps[i].lost += run.lost;
      steps[i].all += run.steps.all;
      steps[i].continuous += run.steps.continuous;
    }
  }
  const results: CandidateFigures[] = [];
  for (const [i, candidate] of candidates.entries()) {
    const thickness = wallThickness(candidate);
    const figures = await withCandidate(candidate, async () => {
      const out: RateFigures[] = [];
      for (const hz of rates) out.push(await botGames(engine, thickness, hz, seeds));
      return out;
    });
    const { median, p95 } = percentiles(steps[i].times);
    results.push({
      candidate,
      meanBodies: steps[i].bodies,
      step: { median, p95 },
      stepTicks: steps[i].times.length,
      fullBoxLost: steps[i].lost,
      fullBoxContinuousShare: steps[i].continuous / steps[i].all,
      rates: figures,
    });
  }
  return results;
}

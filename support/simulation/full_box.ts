/**
 * Keeps a box full for measurements: bodies of mixed tiers are topped up to a
 * target count, merges keep happening, and a game over does not stop the run.
 */

import { seededRandom } from "../../src/core/seeded_random";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import { CelestialBody } from "../../src/game/celestial_body";
import { GameSimulation } from "../../src/simulation/game_simulation";
import type { Simulation } from "./harness";

export interface FullBoxOptions {
  readonly bodies: number;
  readonly random: () => number;
  /** Bodies that grow beyond this tier are taken out, so the pile stays about as high as the box. */
  readonly maxTier?: number;
  /** Once the box is full, at most one new body every this many frames, like a quick player. */
  readonly dropEveryFrames?: number;
}

/** What keeping a box full needs of a game, wherever it runs. */
export interface FullBoxGame {
  readonly bodies: readonly CelestialBody[];
  add(body: CelestialBody): void;
  /** Hears the id of every body that ends the game. */
  onLoss(listener: (id: number) => void): void;
  /** A game that stands at a loss goes on. */
  goOn(): void;
}

/** The harness's game, as a full box sees it. */
function harnessGame(sim: Simulation): FullBoxGame {
  return {
    get bodies() {
      return sim.bodies;
    },
    add: (body) => sim.world.add(body),
    onLoss: (listener) => sim.controller.events.on("gameOver", ({ body }) => listener(body.id)),
    goOn: () => {
      if (sim.game.paused) sim.controller.resume();
    },
  };
}

/**
 * A game driven by commands alone, as in the game's worker, its reports carrying the
 * fingerprint where the worker's do, with the function that keeps its box full: call it
 * before each tick.
 */
export async function commandedFullBox(
  engine: PhysicsEngine,
): Promise<{ simulation: GameSimulation; topUp: () => void }> {
  const simulation = GameSimulation.create({ seed: 1 }, { engine, headless: true });
  for (let i = 0; i < 100 && !simulation.world.isMounted; i++) {
    await Promise.resolve();
    simulation.root.tick();
  }
  simulation.fingerprints = true;
  const world = simulation.world;
  const game: FullBoxGame = {
    get bodies() {
      return world.bodies;
    },
    add: (body) => world.add(body),
    onLoss: (listener) => simulation.events.on("gameOver", ({ body }) => listener(body.id)),
    goOn: () => simulation.command({ kind: "continue" }),
  };
  return { simulation, topUp: keepBoxFull(game, { bodies: 85, random: seededRandom(42) }) };
}

/** Returns a function to call before each frame. */
export function keepBoxFull(game: Simulation | FullBoxGame, options: FullBoxOptions): () => void {
  const sim = "controller" in game ? harnessGame(game) : game;
  const maxTier = options.maxTier ?? 6;
  const dropEvery = options.dropEveryFrames ?? 1;
  let filled = false;
  let sinceDrop = 0;
  let frames = 0;
  // A measurement goes on past the death line: the culprit leaves and play resumes.
  sim.onLoss((id) => {
    for (const b of sim.bodies) if (b.addedOrder === id) b.removeFromParent();
  });
  return () => {
    sim.goOn();
    const bodies = sim.bodies;
    for (const body of bodies) if (body.number > maxTier && body.isLive) body.removeFromParent();
    const missing = options.bodies - bodies.length;
    frames += 1;
    // Full once the target is reached, or once the pile has had time to settle.
    if (missing <= 0 || frames > 400) filled = true;
    sinceDrop += 1;
    if (filled && sinceDrop < dropEvery) return;
    sinceDrop = 0;
    for (let i = 0; i < Math.min(missing, filled ? 4 : 2); i++) {
      // A wide spread of tiers: a late game's mix, and fewer merges than drops.
      const tier = 1 + Math.floor(options.random() * 4);
      const x = -14 + options.random() * 28;
      sim.add(new CelestialBody({ x, y: -28 - tier - 12 * i }, tier));
    }
  };
}

/** Median and 95th percentile of a list of durations. */
export function percentiles(values: readonly number[]): {
  median: number;
  p95: number;
  max: number;
} {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

/**
 * Runs `frames` frames of a full box after `warmup` frames, calling `measure` around
 * each measured frame's tick; returns the mean body count and the merges measured.
 */
export function runFullBox(
  sim: Simulation,
  random: () => number,
  frames: number,
  warmup: number,
  measure: (tick: () => void) => void,
): { meanBodies: number; merges: number } {
  const topUp = keepBoxFull(sim, { bodies: 85, random });
  sim.loop.stop();
  let merges = 0;
  sim.controller.events.on("merge", () => {
    merges += 1;
  });
  const tick = () => sim.game.tick();
  let bodies = 0;
  for (let i = 0; i < warmup + frames; i++) {
    topUp();
    if (i < warmup) {
      tick();
      continue;
    }
    if (i === warmup) merges = 0;
    measure(tick);
    bodies += sim.bodies.length;
  }
  return { meanBodies: bodies / frames, merges };
}

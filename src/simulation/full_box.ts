/**
 * Keeps a box full for measurements: bodies of mixed tiers are topped up to a
 * target count, merges keep happening, and a game over does not stop the run.
 */
import { CelestialBody } from "../game/celestial_body";
import type { Simulation } from "./harness";

export interface FullBoxOptions {
  readonly bodies: number;
  readonly random: () => number;
  /** Bodies that grow beyond this tier are taken out, so the pile stays about as high as the box. */
  readonly maxTier?: number;
}

/** Returns a function to call before each frame. */
export function keepBoxFull(sim: Simulation, options: FullBoxOptions): () => void {
  const maxTier = options.maxTier ?? 5;
  // A measurement must go on past the death line.
  sim.controller.gameOver = () => {};
  return () => {
    const bodies = sim.bodies;
    for (const body of bodies) if (body.number > maxTier && body.isLive) body.removeFromParent();
    const missing = options.bodies - bodies.length;
    for (let i = 0; i < Math.min(missing, 2); i++) {
      const r = options.random();
      const tier = Math.floor(3 * r * r) + 1;
      const x = -14 + options.random() * 28;
      sim.world.add(new CelestialBody({ x, y: -28 - tier }, tier));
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

/** Headless games on the fake services, bodies placed by hand, and a seeded random source. */

import { seededRandom } from "../../src/core/seeded_random";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import { CelestialBody } from "../../src/game/celestial_body";
import { simulationServices } from "../../support/fake_services";
import { Simulation, seedSequence } from "../../support/simulation/harness";

export { seededRandom };

export async function simulationWithFakes(options: { seed?: number; engine?: PhysicsEngine } = {}) {
  const { ads, repository } = simulationServices();
  const sim = new Simulation({
    engine: options.engine,
    newSeed: seedSequence(options.seed ?? 1),
    ads,
    repository,
  });
  await sim.ready();
  return { sim, ads, repository };
}

/**
 * Adds a body to the world. It joins at the next tick, as a drop does, and reports its
 * first contacts in that tick's step; until then it has no physics body.
 */
export function place(
  sim: Simulation,
  tier: number,
  x: number,
  y: number,
  options: { initialValue?: number } = {},
): CelestialBody {
  const body = new CelestialBody({ x, y }, tier, options);
  sim.world.add(body);
  return body;
}

/** The engines behind the physics port, for tests that hold every one to the same behaviour. */
import { beforeAll } from "vitest";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import { type EngineName, engineNames, loadPhysicsEngine } from "../../src/physics/engines";

/** Every engine this build carries; none is left out. */
export const testedEngines: readonly EngineName[] = engineNames;

/** Loads `name` before the tests of the enclosing block; the getter gives it to them. */
export function engineFor(name: EngineName): () => PhysicsEngine {
  let engine: PhysicsEngine | null = null;
  beforeAll(async () => {
    engine = await loadPhysicsEngine(name);
  }, 30_000);
  return () => {
    if (!engine) throw new Error(`the ${name} engine has not loaded`);
    return engine;
  };
}

/**
 * Engines load by name, once, and only by a name the build knows; every world an
 * engine makes for a game is freed again when the game no longer needs it.
 */
import { describe, expect, it } from "vitest";
import type { PhysicsEngine, PhysicsWorld } from "../../src/engine/physics_port";
import { EngineLoadError, engineNames, loadPhysicsEngine } from "../../src/physics/engines";
import { planckEngine } from "../../src/physics/planck/planck_adapter";
import { Simulation } from "../../src/simulation/harness";

describe("loading an engine", () => {
  it.each(engineNames)("%s loads under its own name, once", async (name) => {
    const engine = await loadPhysicsEngine(name);
    expect(engine.name).toBe(name);
    expect(await loadPhysicsEngine(name)).toBe(engine);
  });

  it.each(["chipmunk", "", "Planck", "toString", "__proto__"])(
    "refuses the name %j",
    async (name) => {
      await expect(loadPhysicsEngine(name)).rejects.toThrow(EngineLoadError);
    },
  );
});

/** `engine`, keeping the worlds it made that are not disposed yet. */
function counting(engine: PhysicsEngine) {
  const live = new Set<PhysicsWorld>();
  const wrapped: PhysicsEngine = {
    name: engine.name,
    createWorld(def) {
      const world = engine.createWorld(def);
      const dispose = world.dispose.bind(world);
      world.dispose = () => {
        live.delete(world);
        dispose();
      };
      live.add(world);
      return world;
    },
  };
  return { live, engine: wrapped };
}

describe("a game's physics worlds", () => {
  it("are freed at every rebuild, at a new game and when the game is taken down", async () => {
    const { live, engine } = counting(planckEngine);
    const sim = new Simulation({ engine });
    await sim.ready();
    for (const x of [-8, 0, 8]) {
      sim.tapAtWorldX(x);
      sim.step(60, 1000 / 60);
    }
    // Each drop rebuilt the world: only the last one is left.
    expect(live.size).toBe(1);
    const playing = [...live][0];
    sim.controller.pause();
    sim.controller.reset();
    await sim.ready();
    expect(live.size).toBe(1);
    expect(live.has(playing)).toBe(false);
    sim.dispose();
    expect(live.size).toBe(0);
  });
});

/**
 * Engines load by name, once, and only by a name the build knows; every world an
 * engine makes for a game is freed again when the game no longer needs it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { PhysicsEngine, PhysicsWorld } from "../../src/engine/physics_port";
import { createBox2DEngine } from "../../src/physics/box2d/box2d_adapter";
import { compileWasm } from "../../src/physics/box2d/box2d_engine";
import { instantiateBox2D } from "../../src/physics/box2d/box2d_module";
import { box2dWasmPath } from "../../src/physics/box2d/box2d_node";
import {
  EngineLoadError,
  engineFromAddress,
  engineNames,
  loadPhysicsEngine,
  withoutEngine,
} from "../../src/physics/engines";
import { planckEngine } from "../../src/physics/planck/planck_adapter";
import { Simulation } from "../../support/simulation/harness";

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

describe("the engine an address names", () => {
  it.each<[string, string | null]>([
    ["", "box2d"],
    ["?seed=4", "box2d"],
    ["?physics=planck", "planck"],
    ["?physics=box2d", "box2d"],
    ["?physics=foo", null],
    ["?physics=", null],
    ["?physics=Box2D", null],
    // Names every object inherits must never resolve to an engine.
    ["?physics=__proto__", null],
    ["?physics=constructor", null],
    ["?physics=toString", null],
    ["?physics=hasOwnProperty", null],
    ["?physics=%5F%5Fproto%5F%5F", null],
  ])("%j asks for %s", (search, engine) => {
    expect(engineFromAddress(search)).toBe(engine);
  });

  it.each([
    ["?physics=foo", ""],
    ["?seed=3&physics=__proto__&drawing=canvas", "?seed=3&drawing=canvas"],
    ["?seed=3", "?seed=3"],
  ])("without its engine, %j opens as %j", (search, rest) => {
    expect(withoutEngine(search)).toBe(rest);
    expect(engineFromAddress(withoutEngine(search))).toBe("box2d");
  });
});

describe("box2d from the wasm a page fetched", () => {
  const wasm = readFileSync(box2dWasmPath());
  // Streaming compiles only what is served as wasm; other hosts' answers still compile.
  it.each([
    ["application/wasm"],
    ["application/wasm; charset=binary"],
    ["application/octet-stream"],
    [null],
  ])("served as %s, compiles and runs the engine", async (type) => {
    const headers: Record<string, string> = type ? { "content-type": type } : {};
    const module = await compileWasm(new Response(wasm, { headers }));
    // The engine's load steps probe worlds on the module: a broken one throws here.
    expect(createBox2DEngine(await instantiateBox2D(module)).name).toBe("box2d");
  });

  // A host's fallback page in place of the file: the load fails instead of waiting forever.
  it.each([["text/html"], ["application/wasm"]])(
    "a page served as %s in its place is refused",
    async (type) => {
      const page = new Response("<!doctype html><title>Orbilux</title>", {
        headers: { "content-type": type },
      });
      await expect(compileWasm(page)).rejects.toThrow(WebAssembly.CompileError);
    },
  );

  it("refuses a module that compiles but cannot be instantiated, instead of waiting forever", async () => {
    // A valid module that imports a function from a module the glue does not offer.
    const foreign = new WebAssembly.Module(
      new Uint8Array([
        0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x04, 0x01, 0x60, 0x00, 0x00, 0x02,
        0x07, 0x01, 0x01, 0x78, 0x01, 0x79, 0x00, 0x00,
      ]),
    );
    await expect(instantiateBox2D(foreign)).rejects.toThrow();
  });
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

/**
 * The physics port on box2d-wasm (Box2D 2.4.1 compiled to WebAssembly, float32).
 *
 * Engine objects (bodies, fixtures, contacts, manifolds) are reached by pointer
 * through the raw WebIDL bindings, so no emscripten wrapper is ever made for them and
 * nothing piles up in the wrapper caches; ours map to theirs by pointer. The few
 * objects we allocate (the world, the listener, defs, shapes, scratch vectors) are
 * wrappers we destroy with the world.
 *
 * A rebuilt world needs two things Box2D keeps private: the contact's touching flag
 * and the world's inverse of the last time step (warm-start impulses are scaled by
 * the ratio of the last step to this one, 0 in a fresh world). Their places in memory
 * are found once, on a probe world, and checked; a build where they move fails there.
 * So are the places of a body's position, velocity and angle, which the tick reads
 * for every body straight from memory rather than through a binding call each.
 */
import type { PhysicsEngine } from "../../engine/physics_port";
import type { Module } from "./box2d_bindings";
import { probeLayout, quietListenerTable } from "./box2d_layout";
import type { Box2DModule } from "./box2d_module";
import { Box2DWorld } from "./box2d_world";

/** The box2d engine; its wasm memory is for figures only. */
export interface Box2DEngine extends PhysicsEngine {
  /** Bytes of the module's linear memory, which grows but never shrinks. */
  wasmMemoryBytes(): number;
}

export function createBox2DEngine(module: Box2DModule): Box2DEngine {
  const b2 = module as Module;
  const layout = probeLayout(b2, quietListenerTable(b2));
  return {
    name: "box2d",
    createWorld: (def) => new Box2DWorld(b2, layout, def),
    wasmMemoryBytes: () => b2.HEAPU8.buffer.byteLength,
  };
}

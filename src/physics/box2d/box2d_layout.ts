/**
 * Finds, once at load, where this build of box2d-wasm keeps the private fields the
 * adapter needs (a rebuilt world's touching flags and last time step, a body's motion,
 * the listener's callback table), each checked by what it does on a probe world: a
 * build that keeps them elsewhere fails here instead of playing differently.
 */
import type { FixtureDef } from "../../engine/physics_port";
import {
  type BodyFields,
  inverseStep,
  type Layout,
  type Module,
  touchingFlag,
  unknownBodyFields,
} from "./box2d_bindings";
import { type Box2DBody, Box2DWorld } from "./box2d_world";

/**
 * A copy of the contact listener's virtual table in which only BeginContact calls into
 * JavaScript: EndContact, PreSolve and PostSolve are the empty ones of Box2D's default
 * listener, so a step does not call out twice for every touching contact. The default
 * listener is the one a new world holds until it is given ours.
 */
export function quietListenerTable(b2: Module): number {
  const gravity = new b2.b2Vec2(0, 0);
  const world = new b2.b2World(gravity);
  const listener = new b2.JSContactListener();
  try {
    const at = b2.getPointer(world) >> 2;
    const words = 1 << 16;
    const before = b2.HEAPU32.slice(at, at + words);
    world.SetContactListener(listener);
    const ours = b2.getPointer(listener);
    // The words that now hold our listener and did not before.
    const changed = placesOf(b2.HEAPU32.subarray(at, at + words), ours).filter(
      (i) => before[i] !== ours,
    );
    if (changed.length !== 1) {
      throw new Error("box2d-wasm: the world's contact listener is not where this build keeps it");
    }
    const table = b2._malloc(8 * 4);
    const heap = b2.HEAPU32;
    const base = heap[before[changed[0]] >> 2] >> 2;
    const own = heap[ours >> 2] >> 2;
    // Offset to top and type info, the two destructors, then the four callbacks.
    for (let i = 0; i < 8; i++) heap[(table >> 2) + i] = heap[own - 2 + i];
    for (const slot of [3, 4, 5]) {
      if (heap[base + slot] === heap[own + slot]) {
        throw new Error("box2d-wasm: the contact listener's callbacks are not where expected");
      }
      heap[(table >> 2) + 2 + slot] = heap[base + slot];
    }
    return table + 8;
  } finally {
    b2.destroy(world);
    b2.destroy(listener);
    b2.destroy(gravity);
  }
}

/**
 * Every index of `value` in `words`: the typed array's own search, which is fast even
 * before a start-up's code has warmed up, where a loop over 64 K words is not.
 */
function placesOf(words: Uint32Array | Float32Array, value: number): number[] {
  const places: number[] = [];
  for (let i = words.indexOf(value); i >= 0; i = words.indexOf(value, i + 1)) places.push(i);
  return places;
}

/** The places of the private fields, checked by what they do; throws on any other build. */
export function probeLayout(b2: Module, listenerTable: number): Layout {
  const unknown: Layout = { invDt0: -1, contactFlags: -1, listenerTable, body: unknownBodyFields };
  const world = new Box2DWorld(b2, unknown, { gravity: { x: 0, y: -10 } });
  try {
    const at = b2.getPointer(world.world);
    const candidates = (dt: number): Set<number> => {
      world.step(dt, 1, 1);
      const heap = b2.HEAPF32;
      const want = inverseStep(dt);
      // The world holds its allocators inline: its fields lie within its first 256 KB.
      const end = Math.min(heap.length, (at >> 2) + (1 << 16));
      return new Set(placesOf(heap.subarray(at >> 2, end), want).map((i) => i * 4));
    };
    const first = candidates(1 / 37);
    const both = [...candidates(1 / 53)].filter((offset) => first.has(offset));
    if (both.length !== 1) {
      throw new Error(
        `box2d-wasm: the world's last time step is not where this build keeps it (${both.length} places)`,
      );
    }
    const disc: FixtureDef = {
      shape: { kind: "circle", radius: 1 },
      friction: 0,
      restitution: 0,
      density: 1,
    };
    world.createBody({ type: "dynamic", position: { x: 0, y: 0 }, fixtures: [disc] });
    world.createBody({ type: "dynamic", position: { x: 1, y: 0 }, fixtures: [disc] });
    let begins = 0;
    world.onBeginContact(() => {
      begins += 1;
    });
    world.step(1 / 60, 1, 1);
    world.step(1 / 60, 1, 1);
    if (begins !== 1 || world.strayCalls !== 0) {
      throw new Error("box2d-wasm: the quiet contact listener does not work in this build");
    }
    const contact = b2._emscripten_bind_b2World_GetContactList_0(at);
    const contactFlags = 4;
    const flags = () => b2.HEAPU32[(contact + contactFlags) >> 2];
    const touching = () => b2._emscripten_bind_b2Contact_IsTouching_0(contact);
    let ok = contact !== 0 && touching() && (flags() & touchingFlag) !== 0;
    if (ok) {
      b2.HEAPU32[(contact + contactFlags) >> 2] = flags() & ~touchingFlag;
      ok = !touching();
      b2.HEAPU32[(contact + contactFlags) >> 2] = flags() | touchingFlag;
      ok &&= touching();
    }
    if (!ok)
      throw new Error("box2d-wasm: a contact's touching flag is not where this build keeps it");
    return { invDt0: both[0], contactFlags, listenerTable, body: probeBodyFields(b2, unknown) };
  } finally {
    world.dispose();
  }
}

/** A body's struct lies within this many bytes of its address. */
const bodyBytes = 256;

/**
 * The offsets of the floats a body's getters return, each the one place in the body
 * that holds what its binding reads in every one of a few states of a moving body.
 */
function probeBodyFields(b2: Module, unknown: Layout): BodyFields {
  const world = new Box2DWorld(b2, unknown, { gravity: { x: 0, y: 0 } });
  try {
    const body = world.createBody({
      type: "dynamic",
      position: { x: 0.75, y: -3.5 },
      angle: 0.625,
      linearVelocity: { x: 1.375, y: -2.125 },
      angularVelocity: 0.8125,
      // Off its centre of mass, which Box2D keeps beside its position.
      fixtures: [
        {
          shape: { kind: "box", halfWidth: 1, halfHeight: 0.5, centre: { x: 0.5, y: 0.25 } },
          friction: 0,
          restitution: 0,
          density: 1,
        },
      ],
    }) as Box2DBody;
    const at = body.pointer;
    if (at % 4 !== 0) throw new Error("box2d-wasm: a body is not aligned to its floats");
    const states = [
      () => {},
      () => world.step(1 / 60, 1, 1),
      () => {
        body.setLinearVelocity({ x: -0.4375, y: 2.6875 });
        body.setAngularVelocity(-1.3125);
        world.step(1 / 45, 1, 1);
      },
    ];
    const position = () => b2._emscripten_bind_b2Body_GetPosition_0(at);
    const velocity = () => b2._emscripten_bind_b2Body_GetLinearVelocity_0(at);
    const reads: Record<keyof BodyFields, () => number> = {
      x: () => b2.HEAPF32[position() >> 2],
      y: () => b2.HEAPF32[(position() >> 2) + 1],
      angle: () => b2._emscripten_bind_b2Body_GetAngle_0(at),
      vx: () => b2.HEAPF32[velocity() >> 2],
      vy: () => b2.HEAPF32[(velocity() >> 2) + 1],
      omega: () => b2._emscripten_bind_b2Body_GetAngularVelocity_0(at),
    };
    const names = Object.keys(reads) as (keyof BodyFields)[];
    const places = new Map<keyof BodyFields, number[]>();
    for (const enter of states) {
      enter();
      const heap = b2.HEAPF32;
      for (const name of names) {
        const want = reads[name]();
        const here: number[] = [];
        for (let offset = 0; offset < bodyBytes; offset += 4) {
          if (heap[(at + offset) >> 2] === want) here.push(offset);
        }
        const before = places.get(name);
        places.set(name, before ? before.filter((o) => here.includes(o)) : here);
      }
    }
    const fields = { ...unknownBodyFields };
    for (const name of names) {
      const found = places.get(name) ?? [];
      if (found.length !== 1) {
        throw new Error(
          `box2d-wasm: a body's ${name} is not where this build keeps it (${found.length} places)`,
        );
      }
      fields[name] = found[0];
    }
    return fields;
  } finally {
    world.dispose();
  }
}

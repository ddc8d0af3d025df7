/**
 * Both physics adapters behind the port, held to the same behaviour: touches begin
 * once, contact lists hold near bodies, circles resize in place, and a world rebuilt
 * from a snapshot goes on as the world it replaces and as one rebuilt from the
 * snapshot's stored (JSON) form, bit for bit.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type {
  BodyDef,
  ContactState,
  FixtureDef,
  PhysicsBody,
  PhysicsEngine,
  PhysicsWorld,
} from "../../src/engine/physics_port";
import { createBox2DEngine } from "../../src/physics/box2d/box2d_adapter";
import { type Box2DModule, instantiateBox2D } from "../../src/physics/box2d/box2d_module";
import { box2dWasmPath } from "../../src/physics/box2d/box2d_node";
import { engineFor, testedEngines } from "../support/engines";

const dt = 1 / 60;

function material(shape: FixtureDef["shape"]): FixtureDef {
  return { shape, friction: 0.5, restitution: 0, density: 1 };
}

/** A box 10 wide with its floor at y = 0. */
const boxDef: BodyDef = {
  type: "static",
  position: { x: 0, y: 0 },
  fixtures: [
    material({ kind: "box", halfWidth: 5, halfHeight: 0.5, centre: { x: 0, y: -0.5 } }),
    material({ kind: "box", halfWidth: 0.5, halfHeight: 10, centre: { x: -5.5, y: 10 } }),
    material({ kind: "box", halfWidth: 0.5, halfHeight: 10, centre: { x: 5.5, y: 10 } }),
  ],
};

function disc(x: number, y: number, radius: number, extra: Partial<BodyDef> = {}): BodyDef {
  return {
    type: "dynamic",
    position: { x, y },
    fixtures: [material({ kind: "circle", radius })],
    ...extra,
  };
}

interface Motion {
  x: number;
  y: number;
  angle: number;
  vx: number;
  vy: number;
  omega: number;
}

/** A world as the game keeps it: the definitions of its bodies in creation order. */
interface Scene {
  world: PhysicsWorld;
  defs: BodyDef[];
  bodies: PhysicsBody[];
  begins: string[];
}

function build(engine: PhysicsEngine, defs: BodyDef[]): Scene {
  const world = engine.createWorld({ gravity: { x: 0, y: -10 } });
  const bodies = defs.map((d, i) => world.createBody({ ...d, userData: i }));
  const scene: Scene = { world, defs, bodies, begins: [] };
  world.onBeginContact((a, b) => {
    scene.begins.push([a.userData, b.userData].sort().join("-"));
  });
  return scene;
}

interface Snapshot {
  motions: Motion[];
  contacts: { a: number; fixtureA: number; b: number; fixtureB: number; points: unknown }[];
}

function snapshot(scene: Scene): Snapshot {
  return {
    motions: scene.bodies.map((b) => ({
      x: b.getPosition().x,
      y: b.getPosition().y,
      angle: b.getAngle(),
      vx: b.getLinearVelocity().x,
      vy: b.getLinearVelocity().y,
      omega: b.getAngularVelocity(),
    })),
    contacts: scene.world.touchingContacts().map((c) => ({
      a: scene.bodies.indexOf(c.a),
      fixtureA: c.fixtureA,
      b: scene.bodies.indexOf(c.b),
      fixtureB: c.fixtureB,
      points: c.points,
    })),
  };
}

/** A new world from `snap` alone, as the game rebuilds at drops and every 120 ticks. */
function rebuild(engine: PhysicsEngine, scene: Scene, snap: Snapshot, restore = true): Scene {
  const defs = scene.defs.map((d, i) => {
    const m = snap.motions[i];
    return {
      ...d,
      position: { x: m.x, y: m.y },
      angle: m.angle,
      linearVelocity: { x: m.vx, y: m.vy },
      angularVelocity: m.omega,
    };
  });
  const next = build(engine, defs);
  const contacts = snap.contacts.map(
    (c): ContactState => ({
      a: next.bodies[c.a],
      fixtureA: c.fixtureA,
      b: next.bodies[c.b],
      fixtureB: c.fixtureB,
      points: c.points as ContactState["points"],
    }),
  );
  next.world.restoreContacts(restore ? contacts : [], dt);
  scene.world.dispose();
  return next;
}

function step(scene: Scene, ticks: number): void {
  for (let i = 0; i < ticks; i++) scene.world.step(dt, 10, 10);
}

/** A loose pile of 24 discs of three sizes, dropped into the box. */
function pileDefs(): BodyDef[] {
  const defs = [boxDef];
  for (let i = 0; i < 24; i++) {
    const row = Math.floor(i / 6);
    defs.push(disc(-4.2 + (i % 6) * 1.6 + (row % 2) * 0.7, 1 + row * 1.7, 0.5 + (i % 3) * 0.15));
  }
  return defs;
}

/** Contacts in one orientation (lower body first) and order, to compare two worlds' lists. */
function oriented(contacts: Snapshot["contacts"]): Snapshot["contacts"] {
  return contacts
    .map((c) => {
      if (c.a < c.b || (c.a === c.b && c.fixtureA < c.fixtureB)) return c;
      const points = (c.points as ContactState["points"]).map((p) => ({
        features: [p.features[2], p.features[3], p.features[0], p.features[1]],
        normalImpulse: p.normalImpulse,
        tangentImpulse: -p.tangentImpulse,
      }));
      return { a: c.b, fixtureA: c.fixtureB, b: c.a, fixtureB: c.fixtureA, points };
    })
    .sort((x, y) => x.a - y.a || x.fixtureA - y.fixtureA || x.b - y.b || x.fixtureB - y.fixtureB);
}

function positions(scene: Scene): number[] {
  return scene.bodies.flatMap((b) => [b.getPosition().x, b.getPosition().y, b.getAngle()]);
}

describe.each(testedEngines)("the %s adapter", (name) => {
  const loaded = engineFor(name);
  let engine: PhysicsEngine;
  beforeAll(() => {
    engine = loaded();
  });

  it("names itself, and its worlds name it", () => {
    const scene = build(engine, [boxDef]);
    expect([engine.name, scene.world.engine, scene.world.bodyCount()]).toEqual([name, name, 1]);
    scene.world.dispose();
  });

  it("begins each touch once, and lists near bodies that do not touch as contacts", () => {
    // 0 box; 1 falls onto the floor; 2 rests beside 3 with their boxes overlapping.
    const scene = build(engine, [
      boxDef,
      disc(-3, 2, 0.5),
      disc(2, 0.5, 0.5),
      disc(3.08, 0.5, 0.5),
    ]);
    step(scene, 90);
    expect(scene.begins.sort()).toEqual(["0-1", "0-2", "0-3"]);
    const [, falling, left, right] = scene.bodies;
    expect(falling.getPosition().y).toBeCloseTo(0.5, 1);
    expect(left.contactBodies().map((b) => b.userData)).toContain(3);
    expect(right.contactBodies().map((b) => b.userData)).toContain(2);
    const touching = scene.world.touchingContacts().map((c) => [c.a.userData, c.b.userData].sort());
    expect(touching).not.toContainEqual([2, 3]);
    scene.world.dispose();
  });

  it.each([
    [true, "stops on the floor"],
    [false, "passes through the floor"],
  ])("with continuous collision %s, a fast small disc %s", (continuous, _what) => {
    // 1.5 units a step against a floor 1 thick: between two steps it is past it.
    const scene = build(engine, [boxDef, disc(0, 2, 0.1, { linearVelocity: { x: 0, y: -90 } })]);
    for (let i = 0; i < 10; i++) scene.world.step(dt, 10, 10, continuous);
    const y = scene.bodies[1].getPosition().y;
    if (continuous) expect(y).toBeGreaterThan(0);
    else expect(y).toBeLessThan(-1);
    scene.world.dispose();
  });

  it("resizes a circle in place: the mass stays, the new size touches", () => {
    const scene = build(engine, [boxDef, disc(0, 0.5, 0.5), disc(1.3, 0.5, 0.5)]);
    step(scene, 30);
    const [, grower, neighbour] = scene.bodies;
    const mass = grower.getMass();
    expect(mass).toBeCloseTo(Math.PI * 0.25, 5);
    grower.setCircleRadius(1);
    // The broad phase sees the new size in this step, the contact touches in the next.
    step(scene, 2);
    expect(grower.getMass()).toBe(mass);
    expect(grower.shapes()).toEqual([{ kind: "circle", x: 0, y: 0, radius: 1 }]);
    expect(scene.begins).toContain("1-2");
    expect(neighbour.getPosition().x).toBeGreaterThan(1.3);
    scene.world.dispose();
  });

  it("takes a circle's mass from its mass radius and its size from its radius", () => {
    const scene = build(engine, [
      disc(0, 0, 1, { fixtures: [material({ kind: "circle", radius: 1, massRadius: 0.5 })] }),
      disc(1.9, 0, 1, { gravityScale: 0 }),
    ]);
    const [small, other] = scene.bodies;
    expect(small.getMass()).toBeCloseTo(Math.PI * 0.25, 5);
    expect(other.getMass()).toBeCloseTo(Math.PI, 5);
    step(scene, 1);
    // Joined the broad phase at radius 1: the overlap is found in the first step.
    expect(scene.begins).toEqual(["0-1"]);
    scene.world.dispose();
  });

  it("goes on after a rebuild exactly as a world rebuilt from the stored snapshot", () => {
    let live = build(engine, pileDefs());
    step(live, 150);
    const snap = snapshot(live);
    expect(snap.contacts.length).toBeGreaterThan(20);
    const stored = JSON.parse(JSON.stringify(snap)) as Snapshot;
    const copy = build(engine, pileDefs());
    live = rebuild(engine, live, snap);
    const restored = rebuild(engine, copy, stored);
    const trace = (s: Scene) => {
      const out: number[] = [];
      for (let i = 0; i < 300; i++) {
        step(s, 1);
        out.push(...positions(s));
      }
      return { out, begins: s.begins };
    };
    expect(trace(restored)).toEqual(trace(live));
    live.world.dispose();
    restored.world.dispose();
  });

  it("warm-starts the step after a rebuild at full strength from the restored contacts", () => {
    // A body leaves the pile and a new one lands on it, as in a merge: the new body's
    // broad-phase proxy is an old one's, so some contacts face the other way round
    // than in a world that makes its bodies afresh.
    const settled = () => {
      const s = build(engine, pileDefs());
      step(s, 200);
      s.world.destroyBody(s.bodies[8]);
      const def = disc(0.3, 8, 0.8);
      s.defs.splice(8, 1);
      s.bodies.splice(8, 1);
      s.defs.push(def);
      s.bodies.push(s.world.createBody({ ...def, userData: s.bodies.length }));
      step(s, 200);
      return s;
    };
    const plain = settled();
    const snap = snapshot(plain);
    const rebuilt = rebuild(engine, settled(), snap);
    const cold = rebuild(engine, settled(), snap, false);
    expect(oriented(snapshot(rebuilt).contacts)).toEqual(oriented(snap.contacts));
    for (const s of [plain, rebuilt, cold]) step(s, 1);
    const gap = (s: Scene) => {
      const p = positions(plain);
      return Math.max(...positions(s).map((v, i) => Math.abs(v - p[i])));
    };
    const load = (s: Scene) =>
      s.world.touchingContacts().reduce((sum, c) => sum + c.points[0].normalImpulse, 0);
    // Solved from the impulses as the world that never rebuilt: nearly the same step
    // (the contacts are solved in another order).
    expect(gap(rebuilt)).toBeLessThan(1e-4);
    expect(Math.abs(load(rebuilt) / load(plain) - 1)).toBeLessThan(1e-3);
    // From no impulses (or from impulses scaled by a fresh world's zero ratio) the pile sags.
    expect(gap(cold)).toBeGreaterThan(1e-3);
    for (const s of [plain, rebuilt, cold]) s.world.dispose();
  });

  it("begins nothing again after rebuilds of a resting pile, which stays with the pile never rebuilt", () => {
    const settle = () => {
      const s = build(engine, pileDefs());
      step(s, 600);
      s.begins.length = 0;
      return s;
    };
    const plain = settle();
    let rebuilt = settle();
    for (let round = 0; round < 5; round++) {
      step(plain, 120);
      step(rebuilt, 120);
      rebuilt = rebuild(engine, rebuilt, snapshot(rebuilt));
    }
    step(plain, 1);
    step(rebuilt, 1);
    const p = positions(plain);
    const gap = Math.max(...positions(rebuilt).map((v, i) => Math.abs(v - p[i])));
    expect(gap).toBeLessThan(1e-4);
    expect(rebuilt.begins).toEqual(plain.begins);
    plain.world.dispose();
    rebuilt.world.dispose();
  });

  it("holds a restored touch as touching even where the shapes have come apart since", () => {
    // The solver moved them apart after the step found the touch; the touch is kept,
    // ends in the next step, and a new one begins only when they meet again.
    const apart = build(engine, [
      disc(0, 0, 1, { gravityScale: 0 }),
      disc(2.02, 0, 1, { gravityScale: 0 }),
    ]);
    const [a, b] = apart.bodies;
    const point = { features: [0, 0, 0, 0] as const, normalImpulse: 0.5, tangentImpulse: 0 };
    apart.world.restoreContacts([{ a, fixtureA: 0, b, fixtureB: 0, points: [point] }], dt);
    expect(apart.world.touchingContacts().map((c) => c.points)).toEqual([[point]]);
    step(apart, 1);
    expect([apart.world.touchingContacts(), apart.begins]).toEqual([[], []]);
    b.setLinearVelocity({ x: -3, y: 0 });
    step(apart, 10);
    expect(apart.begins).toEqual(["0-1"]);
    apart.world.dispose();
  });

  it("begins a touch in the tick it begins in a world never rebuilt, also when rebuilt every tick", () => {
    const defs = [boxDef, disc(-2, 3, 0.5), disc(0, 6, 0.6, { linearVelocity: { x: 0, y: -20 } })];
    const ticks = (rebuildEveryTick: boolean) => {
      let s = build(engine, defs);
      const when: string[] = [];
      for (let tick = 0; tick < 120; tick++) {
        step(s, 1);
        when.push(...s.begins.map((b) => `${tick}:${b}`));
        s.begins.length = 0;
        if (rebuildEveryTick) s = rebuild(engine, s, snapshot(s));
      }
      s.world.dispose();
      return when;
    };
    const plain = ticks(false);
    expect(plain.map((t) => t.split(":")[1]).sort()).toEqual(["0-1", "0-2"]);
    expect(ticks(true)).toEqual(plain);
  });
});

describe("box2d-wasm's memory", () => {
  let module: Box2DModule;
  beforeAll(async () => {
    const { readFileSync } = await import("node:fs");
    module = await instantiateBox2D(readFileSync(box2dWasmPath()));
  });

  it("is the same after hundreds of worlds built, stepped and disposed, and no wrapper is left", () => {
    const engine = createBox2DEngine(module);
    const classes = [
      module.b2World,
      module.b2Body,
      module.b2Fixture,
      module.b2Contact,
      module.b2Vec2,
      module.b2Manifold,
      module.b2BodyDef,
      module.b2FixtureDef,
      module.b2CircleShape,
      module.b2PolygonShape,
      module.JSContactListener,
    ];
    const wrappers = () => classes.map((c) => Object.keys(module.getCache(c)).length);
    const cycle = () => {
      let scene = build(engine, pileDefs());
      step(scene, 30);
      scene = rebuild(engine, scene, snapshot(scene));
      scene.world.destroyBody(scene.bodies[3]);
      step(scene, 30);
      scene.world.dispose();
    };
    for (let i = 0; i < 20; i++) cycle();
    const heap = module.HEAPU8.length;
    const held = wrappers();
    for (let i = 0; i < 300; i++) cycle();
    expect(module.HEAPU8.length).toBe(heap);
    expect(wrappers()).toEqual(held);
    expect(held.every((n) => n <= 1)).toBe(true);
  });

  it.each([
    ["HEAPF32", /last time step/],
    ["HEAPU32", /contact listener/],
  ] as const)("refuses to load where %s does not show the fields it looks for", (view, error) => {
    // As a build that keeps its fields elsewhere: the places are never guessed.
    const blank = view === "HEAPF32" ? new Float32Array(16) : new Uint32Array(16);
    const blind = new Proxy(module, {
      get: (target, key) => (key === view ? blank : Reflect.get(target, key)),
    });
    expect(() => createBox2DEngine(blind)).toThrow(error);
  });

  it.each([
    ["_emscripten_bind_b2Body_GetAngle_0", /body's angle/],
    ["_emscripten_bind_b2Body_GetAngularVelocity_0", /body's omega/],
  ] as const)("refuses to load where %s reads a float the body does not hold", (binding, error) => {
    // As a build whose body keeps the field elsewhere, or works it out on each call.
    const shifted = new Proxy(module, {
      get: (target, key) => {
        const value = Reflect.get(target, key);
        if (key !== binding) return value;
        return (body: number) => (value as (body: number) => number)(body) + 0.5;
      },
    });
    expect(() => createBox2DEngine(shifted)).toThrow(error);
  });

  it("refuses a disposed world", async () => {
    const engine = createBox2DEngine(module);
    const scene = build(engine, pileDefs());
    scene.world.dispose();
    expect(() => scene.world.step(dt, 10, 10)).toThrow(/disposed/);
  });
});

/**
 * The pile the Box2D v3 candidate is measured on beside today's box2d, in plain code
 * that runs in Node and in a page alike: the game's box, gravity and materials, bodies of
 * tiers 1–4 (radius = tier) dropped one every 6 ticks until a count, then stepped; no
 * rules and no merges. `digest` is a fingerprint of the final positions' bits, to compare
 * runs and JavaScript engines.
 */
import { seededRandom } from "../src/core/seeded_random";
import type { PhysicsBody, PhysicsEngine } from "../src/engine/physics_port";
import {
  bodyDensity,
  bodyFriction,
  bodyRestitution,
  ownGravity,
  worldGravityY,
} from "../src/game/celestial_body";
import { boxFixtures } from "../src/game/game_box";

export interface Spread {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
}

function percentiles(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

/** Two 32-bit FNV-1a lanes over the float64 bits of `values`. */
export function digest(values: readonly number[]): string {
  const f = new Float64Array(1);
  const w = new Uint32Array(f.buffer);
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  for (const v of values) {
    f[0] = v;
    for (const word of [w[0], w[1]]) {
      a = Math.imul(a ^ word, 0x01000193);
      b = Math.imul(b ^ word, 0x01000193 + 0x2f0);
    }
  }
  const hex = (v: number) => (v >>> 0).toString(16).padStart(8, "0");
  return hex(a) + hex(b);
}

const dt = 1 / 60;
/** The inner faces of the walls and the floor. */
const wallX = 15;
const floorY = 28;

// biome-ignore lint/suspicious/noExplicitAny: the module's own types are generated per build
export type Box2D3 = any;

/** A scene under test: bodies added, stepped, read back. */
export interface Scene {
  add(x: number, y: number, tier: number): void;
  step(): void;
  /** x, y, radius per body. */
  read(out: number[]): void;
  /** The reading alone, for its cost: poses of every body, as the game reads them. */
  readPoses(): void;
  readonly count: number;
  dispose(): void;
}

export function todaysScene(engine: PhysicsEngine): Scene {
  const world = engine.createWorld({ gravity: { x: 0, y: worldGravityY } });
  world.createBody({
    type: "static",
    position: { x: 0, y: 0 },
    fixtures: boxFixtures.map((f) => ({
      shape: {
        kind: "box" as const,
        halfWidth: f.halfWidth,
        halfHeight: f.halfHeight,
        centre: { x: f.centre[0], y: f.centre[1] },
      },
      friction: f.friction,
      restitution: f.restitution,
      density: 0,
    })),
  });
  const bodies: { body: PhysicsBody; radius: number }[] = [];
  return {
    add(x, y, tier) {
      const body = world.createBody({
        type: "dynamic",
        position: { x, y },
        gravityScale: ownGravity(tier) / worldGravityY,
        fixtures: [
          {
            shape: { kind: "circle", radius: tier },
            friction: bodyFriction,
            restitution: bodyRestitution,
            density: bodyDensity,
          },
        ],
      });
      bodies.push({ body, radius: tier });
    },
    step: () => world.step(dt, 10, 10, true),
    read(out) {
      out.length = 0;
      for (const { body, radius } of bodies) {
        const p = body.getPosition();
        out.push(p.x, p.y, radius);
      }
    },
    readPoses() {
      let sum = 0;
      for (const { body } of bodies) {
        const p = body.getPosition();
        sum += p.x + p.y + body.getAngle();
      }
      if (Number.isNaN(sum)) throw new Error("a pose is not a number");
    },
    get count() {
      return bodies.length;
    },
    dispose: () => world.dispose(),
  };
}

export function v3Scene(b: Box2D3, subSteps: number, events: boolean): Scene {
  const def = b.b2DefaultWorldDef();
  def.gravity = new b.b2Vec2(0, worldGravityY);
  def.enableSleep = false;
  const world = b.b2CreateWorld(def);
  const boxDef = b.b2DefaultBodyDef();
  const box = b.b2CreateBody(world, boxDef);
  for (const f of boxFixtures) {
    const shape = b.b2DefaultShapeDef();
    shape.material.friction = f.friction;
    shape.material.restitution = f.restitution;
    const polygon = b.b2MakeOffsetBox(
      f.halfWidth,
      f.halfHeight,
      new b.b2Vec2(f.centre[0], f.centre[1]),
      b.b2MakeRot(0),
    );
    b.b2CreatePolygonShape(box, shape, polygon);
  }
  const bodies: { id: unknown; radius: number }[] = [];
  const byIndex = new Map<number, number>();
  const poses: number[] = [];
  return {
    add(x, y, tier) {
      const bd = b.b2DefaultBodyDef();
      bd.type = b.b2BodyType.b2_dynamicBody;
      bd.position = new b.b2Vec2(x, y);
      bd.gravityScale = ownGravity(tier) / worldGravityY;
      bd.enableSleep = false;
      const id = b.b2CreateBody(world, bd);
      const shape = b.b2DefaultShapeDef();
      shape.density = bodyDensity;
      shape.material.friction = bodyFriction;
      shape.material.restitution = bodyRestitution;
      const circle = new b.b2Circle();
      circle.center = new b.b2Vec2(0, 0);
      circle.radius = tier;
      b.b2CreateCircleShape(id, shape, circle);
      byIndex.set((id as { index1: number }).index1, bodies.length);
      bodies.push({ id, radius: tier });
      poses.push(x, y, 0);
    },
    step() {
      b.b2World_Step(world, dt, subSteps);
    },
    read(out) {
      out.length = 0;
      for (const { id, radius } of bodies) {
        const p = b.b2Body_GetPosition(id);
        out.push(p.x, p.y, radius);
      }
    },
    readPoses() {
      if (!events) {
        let sum = 0;
        for (const { id } of bodies) {
          const t = b.b2Body_GetTransform(id);
          sum += t.p.x + t.p.y + Math.atan2(t.q.s, t.q.c);
        }
        if (Number.isNaN(sum)) throw new Error("a pose is not a number");
        return;
      }
      // The bodies that moved, in one list the world keeps after its step.
      const moved = b.b2World_GetBodyEvents(world);
      for (let i = 0; i < moved.moveCount; i++) {
        const e = moved.GetMoveEvent(i);
        const at = byIndex.get(e.bodyId.index1);
        if (at === undefined) continue;
        const t = e.transform;
        poses[at * 3] = t.p.x;
        poses[at * 3 + 1] = t.p.y;
        poses[at * 3 + 2] = Math.atan2(t.q.s, t.q.c);
      }
    },
    get count() {
      return bodies.length;
    },
    dispose: () => b.b2DestroyWorld(world),
  };
}

export interface Firmness {
  overlap: Spread;
  wallDepth: Spread;
  out: number;
  stepMs: Spread;
  readMs: Spread;
  /** The last frame's positions, for comparing runs bit for bit. */
  final: number[];
}

/** Fills `scene` to `target` bodies (one every 6 ticks), lets it settle, then measures `frames`. */
export function run(scene: Scene, target: number, frames: number, seed = 5): Firmness {
  const random = seededRandom(seed);
  const state: number[] = [];
  const overlaps: number[] = [];
  const depths: number[] = [];
  const steps: number[] = [];
  const reads: number[] = [];
  let out = 0;
  const fill = target * 6 + 300;
  for (let i = 0; i < fill + frames; i++) {
    if (scene.count < target && i % 6 === 0) {
      const tier = 1 + Math.floor(random() * 4);
      scene.add(-13 + random() * 26, -40 - tier, tier);
    }
    const t0 = performance.now();
    scene.step();
    const t1 = performance.now();
    scene.readPoses();
    const t2 = performance.now();
    if (i < fill) continue;
    steps.push(t1 - t0);
    reads.push(t2 - t1);
    scene.read(state);
    let worst = 0;
    let deepest = 0;
    for (let a = 0; a < state.length; a += 3) {
      const [x, y, r] = [state[a], state[a + 1], state[a + 2]];
      if (Math.abs(x) > wallX || y > floorY) out += 1;
      deepest = Math.max(deepest, x + r - wallX, -wallX - (x - r), y + r - floorY);
      for (let c = a + 3; c < state.length; c += 3) {
        const dx = state[c] - x;
        const dy = state[c + 1] - y;
        const gap = r + state[c + 2] - Math.hypot(dx, dy);
        if (gap > worst) worst = gap;
      }
    }
    overlaps.push(worst);
    depths.push(Math.max(0, deepest));
  }
  scene.read(state);
  return {
    overlap: percentiles(overlaps),
    wallDepth: percentiles(depths),
    out,
    stepMs: percentiles(steps),
    readMs: percentiles(reads),
    final: [...state],
  };
}

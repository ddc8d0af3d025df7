/**
 * Box2D v3 (the registry's `box2d3-wasm`, its single-threaded build without SIMD) as a
 * candidate beside today's box2d, measured on the same scene in one Node process: the
 * game's box, gravity and materials, bodies of tiers 1–4 (radius = tier) dropped one
 * every few ticks until a count is reached, then stepped; no rules, no merges (those
 * live behind the physics port, which v3 is not behind). Reports the step at several
 * counts, what reading the poses costs through embind (per body, or from the world's
 * move events in one pass), how deep bodies go into each other and into the walls and
 * the floor, how many leave the box, whether two runs agree bit for bit, and the
 * engines' sizes. Not shipped to players.
 *
 * Run in a plain Node process by `bench_box2d3_run.mjs` (part of `npm run bench`); alone:
 *   node scripts/bench_box2d3_run.mjs
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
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
import { loadPhysicsEngine } from "../src/physics/engines";
import { percentiles } from "../support/simulation/full_box";
import type { BenchRow } from "./bench_rows";

const dt = 1 / 60;
/** The inner faces of the walls and the floor. */
const wallX = 15;
const floorY = 28;

// biome-ignore lint/suspicious/noExplicitAny: the module's own types are generated per build
type Box2D3 = any;

const compatDir = join(process.cwd(), "node_modules/box2d3-wasm/build/dist/es/compat");
/** Node's own import, past any module loader the bench runs under. */
const nativeImport = new Function("url", "return import(url)") as (url: string) => Promise<unknown>;

async function loadBox2D3(): Promise<Box2D3> {
  const { default: factory } = (await nativeImport(
    pathToFileURL(join(compatDir, "Box2D.compat.mjs")).href,
  )) as { default: () => Promise<Box2D3> };
  return factory();
}

/** A scene under test: bodies added, stepped, read back. */
interface Scene {
  add(x: number, y: number, tier: number): void;
  step(): void;
  /** x, y, radius per body. */
  read(out: number[]): void;
  /** The reading alone, for its cost: poses of every body, as the game reads them. */
  readPoses(): void;
  readonly count: number;
  dispose(): void;
}

function todaysScene(engine: PhysicsEngine): Scene {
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

function v3Scene(b: Box2D3, subSteps: number, events: boolean): Scene {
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

interface Firmness {
  overlap: ReturnType<typeof percentiles>;
  wallDepth: ReturnType<typeof percentiles>;
  out: number;
  stepMs: ReturnType<typeof percentiles>;
  readMs: ReturnType<typeof percentiles>;
  /** The last frame's positions, for comparing runs bit for bit. */
  final: number[];
}

/** Fills `scene` to `target` bodies (one every 6 ticks), lets it settle, then measures `frames`. */
function run(scene: Scene, target: number, frames: number, seed = 5): Firmness {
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

function fileSizes(files: readonly string[]): string {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    raw += statSync(f).size;
    gz += gzipSync(readFileSync(f)).length;
  }
  return `${(raw / 1024).toFixed(0)} KB (${(gz / 1024).toFixed(0)} KB gzipped)`;
}

const ms = (s: ReturnType<typeof percentiles>) => `${s.median.toFixed(3)} / ${s.p95.toFixed(3)}`;
const units = (s: ReturnType<typeof percentiles>) =>
  `${s.median.toFixed(3)} / ${s.p95.toFixed(3)} / ${s.max.toFixed(2)}`;

export async function box2d3Rows(): Promise<BenchRow[]> {
  const today = await loadPhysicsEngine("box2d");
  const v3 = await loadBox2D3();
  const candidates: { name: string; make: () => Scene }[] = [
    { name: "today's box2d (2.4, continuous, 10/10)", make: () => todaysScene(today) },
    { name: "Box2D v3, 4 substeps", make: () => v3Scene(v3, 4, true) },
    { name: "Box2D v3, 8 substeps", make: () => v3Scene(v3, 8, true) },
  ];
  const rows: BenchRow[] = [];
  for (const c of candidates) {
    const full = c.make();
    const f = run(full, 80, 1500);
    full.dispose();
    const again = c.make();
    const g = run(again, 80, 1500);
    again.dispose();
    const same =
      f.final.length === g.final.length && f.final.every((v, i) => Object.is(v, g.final[i]));
    rows.push({
      figure: `Physics candidate on the same pile, ${c.name}, Node, 80 bodies of tiers 1–4 (no merges), 1500 ticks: step median / p95 (ms); reading every pose median / p95 (ms); overlap of two bodies per tick, median / p95 / worst (units); depth into a wall or the floor, median / p95 / worst; ticks × bodies out of the box; two runs bit for bit`,
      value: `${ms(f.stepMs)}; ${ms(f.readMs)}; ${units(f.overlap)}; ${units(f.wallDepth)}; ${f.out}; ${same ? "same" : "differ"}`,
      target: "",
    });
    const growth: string[] = [];
    for (const n of [10, 40, 80, 150]) {
      const scene = c.make();
      const r = run(scene, n, 600);
      scene.dispose();
      growth.push(`${n}: ${r.stepMs.median.toFixed(3)}`);
    }
    rows.push({
      figure: `Physics candidate, ${c.name}, Node: step median by body count (ms)`,
      value: growth.join(", "),
      target: "",
    });
  }
  // Reading poses through embind, one call a body against the move events.
  const perBody = v3Scene(v3, 4, false);
  const p = run(perBody, 80, 600);
  perBody.dispose();
  rows.push({
    figure:
      "Box2D v3 through embind, 80 bodies: reading every pose by one call a body (b2Body_GetTransform) against the world's move events in one pass, median / p95 (ms)",
    value: `${ms(p.readMs)} against the events' (rows above)`,
    target: "",
  });
  const todayDir = join(process.cwd(), "node_modules/box2d-wasm/dist/es");
  rows.push({
    figure:
      "Engine size: today's box2d (its wasm and glue as the app loads them) against Box2D v3's single-threaded build",
    value: `${fileSizes([join(todayDir, "Box2D.wasm"), join(todayDir, "Box2D.js")])} against ${fileSizes([join(compatDir, "Box2D.compat.wasm"), join(compatDir, "Box2D.compat.mjs")])}`,
    target: "",
  });
  return rows;
}

/**
 * A checkpoint: the whole state of a game at the one place in a tick where the world
 * is rebuilt (after the tick's additions and removals, before its physics step), in
 * a form that survives JSON. Restoring one gives the same world as the rebuild it was
 * taken for, so a game goes on from it bit for bit as it went on from there.
 */
import type { BodyMotion, ContactSnapshot, PhysicsSnapshot } from "../engine/physics";
import { Score } from "../scoring/score";
import type { BodyGrowth } from "./celestial_body";
import { boxFixtures } from "./game_box";
import type { RulesState } from "./game_rules";

/**
 * Contacts name a fixture by its index in its body's definition. Checkpoints without
 * this mark were written when they named it by its place in planck's fixture list,
 * which runs from the last fixture made to the first.
 */
const fixtureOrder = "defined";

export interface Checkpoint {
  /** The tick it was taken in; the tick goes on from its physics step. */
  readonly tick: number;
  readonly rules: RulesState;
  /** The bodies in creation order. */
  readonly bodies: readonly BodyGrowth[];
  /** Merges waiting for the step, as indexes into `bodies`, in the order they were asked for. */
  readonly merges: readonly (readonly [number, number])[];
  /** The box's physics (body 0), then each body's, in the order of `bodies`. */
  readonly physics: PhysicsSnapshot;
}

export class CheckpointFormatError extends Error {}

/** A float as JSON keeps it: -0 would come back as 0, which is another bit pattern. */
type JsonFloat = number | "-0";

function float(value: number): JsonFloat {
  return Object.is(value, -0) ? "-0" : value;
}

function readFloat(value: unknown, what: string): number {
  if (value === "-0") return -0;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new CheckpointFormatError(`${what} is not a number`);
  }
  return value;
}

function readInteger(value: unknown, what: string, min = 0): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min) {
    throw new CheckpointFormatError(`${what} is not a whole number from ${min}`);
  }
  return value;
}

function readList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new CheckpointFormatError(`${what} is not a list`);
  return value;
}

export function checkpointToJson(checkpoint: Checkpoint): unknown {
  const { rules, physics } = checkpoint;
  return {
    tick: checkpoint.tick,
    rules: {
      seed: rules.seed,
      generator: rules.generator,
      score: rules.score.toMap(),
      combo: rules.combo,
      nextTier: rules.nextTier,
      lastDropTick: rules.lastDropTick,
      justContinued: rules.justContinued,
    },
    bodies: checkpoint.bodies.map((b) => [
      b.tier,
      float(b.startRadius),
      b.growthTicks,
      float(b.radius),
      b.aboveLine ? 1 : 0,
      float(b.initialX),
      float(b.initialY),
    ]),
    merges: checkpoint.merges,
    fixtureOrder,
    motions: physics.motions.map((m) => [m.x, m.y, m.angle, m.vx, m.vy, m.omega].map(float)),
    contacts: physics.contacts.map((c) => [
      c.a,
      c.b,
      c.points.map((p) => [p.features, float(p.normalImpulse), float(p.tangentImpulse)]),
    ]),
  };
}

/** Reads what `checkpointToJson` wrote; anything else is a `CheckpointFormatError`. */
export function checkpointFromJson(value: unknown): Checkpoint {
  if (typeof value !== "object" || value === null) {
    throw new CheckpointFormatError("a checkpoint is an object");
  }
  const v = value as Record<string, unknown>;
  const r = v.rules as Record<string, unknown> | null;
  if (typeof r !== "object" || r === null) throw new CheckpointFormatError("no rules");
  let score: Score;
  try {
    score = Score.fromMap(r.score);
  } catch (error) {
    throw new CheckpointFormatError(`bad score: ${String(error)}`);
  }
  if (typeof r.justContinued !== "boolean") throw new CheckpointFormatError("bad continue flag");
  const rules: RulesState = {
    seed: readInteger(r.seed, "the seed"),
    generator: readInteger(r.generator, "the generator"),
    score,
    combo: readInteger(r.combo, "the combo", 1),
    nextTier: readInteger(r.nextTier, "the next tier", 1),
    lastDropTick: r.lastDropTick === null ? null : readInteger(r.lastDropTick, "the last drop"),
    justContinued: r.justContinued,
  };
  if (rules.seed > 0xffffffff || rules.generator > 0xffffffff) {
    throw new CheckpointFormatError("the generator is not 32 bits");
  }
  const bodies: BodyGrowth[] = readList(v.bodies, "bodies").map((item, i) => {
    const b = readList(item, `body ${i}`);
    if (b.length !== 7) throw new CheckpointFormatError(`body ${i} is malformed`);
    return {
      tier: readInteger(b[0], `body ${i}'s tier`, 1),
      startRadius: readFloat(b[1], `body ${i}'s start radius`),
      growthTicks: readInteger(b[2], `body ${i}'s growth`),
      radius: readFloat(b[3], `body ${i}'s radius`),
      aboveLine: b[4] === 1,
      initialX: readFloat(b[5], `body ${i}'s x`),
      initialY: readFloat(b[6], `body ${i}'s y`),
    };
  });
  const index = (value: unknown, what: string, count: number) => {
    const n = readInteger(value, what);
    if (n >= count) throw new CheckpointFormatError(`${what} names no body`);
    return n;
  };
  const merges = readList(v.merges, "merges").map((item, i) => {
    const m = readList(item, `merge ${i}`);
    if (m.length !== 2) throw new CheckpointFormatError(`merge ${i} is malformed`);
    return [
      index(m[0], `merge ${i}`, bodies.length),
      index(m[1], `merge ${i}`, bodies.length),
    ] as const;
  });
  const motions: BodyMotion[] = readList(v.motions, "motions").map((item, i) => {
    const m = readList(item, `motion ${i}`).map((x, j) => readFloat(x, `motion ${i}.${j}`));
    if (m.length !== 6) throw new CheckpointFormatError(`motion ${i} is malformed`);
    return { x: m[0], y: m[1], angle: m[2], vx: m[3], vy: m[4], omega: m[5] };
  });
  if (motions.length !== bodies.length + 1) {
    throw new CheckpointFormatError("the motions do not match the bodies");
  }
  if (v.fixtureOrder !== undefined && v.fixtureOrder !== fixtureOrder) {
    throw new CheckpointFormatError("the fixtures are named in an unknown order");
  }
  const planckOrder = v.fixtureOrder === undefined;
  const fixture = (value: unknown, what: string) => {
    const f = readList(value, what);
    if (f.length !== 2) throw new CheckpointFormatError(`${what} is malformed`);
    const body = index(f[0], what, motions.length);
    const n = readInteger(f[1], what);
    // Only the box (body 0) has more than one fixture.
    if (body === 0 && n >= boxFixtures.length)
      throw new CheckpointFormatError(`${what} names no fixture`);
    if (planckOrder && body === 0) return [body, boxFixtures.length - 1 - n] as const;
    return [body, n] as const;
  };
  const contacts: ContactSnapshot[] = readList(v.contacts, "contacts").map((item, i) => {
    const c = readList(item, `contact ${i}`);
    if (c.length !== 3) throw new CheckpointFormatError(`contact ${i} is malformed`);
    const points = readList(c[2], `contact ${i}'s points`).map((p, j) => {
      const point = readList(p, `contact ${i}.${j}`);
      const features = readList(point[0], `contact ${i}.${j}'s features`).map((x) =>
        readInteger(x, `contact ${i}.${j}'s features`),
      );
      if (point.length !== 3 || features.length !== 4) {
        throw new CheckpointFormatError(`contact ${i}.${j} is malformed`);
      }
      return {
        features: [features[0], features[1], features[2], features[3]] as const,
        normalImpulse: readFloat(point[1], `contact ${i}.${j}'s impulse`),
        tangentImpulse: readFloat(point[2], `contact ${i}.${j}'s impulse`),
      };
    });
    if (points.length > 2) throw new CheckpointFormatError(`contact ${i} has too many points`);
    return { a: fixture(c[0], `contact ${i}`), b: fixture(c[1], `contact ${i}`), points };
  });
  return {
    tick: readInteger(v.tick, "the tick"),
    rules,
    bodies,
    merges,
    physics: { motions, contacts },
  };
}

/**
 * The physics port: the little the game asks of a 2D rigid-body engine. Game code
 * speaks only to these types; each engine is an adapter behind them. An engine's
 * outcomes differ from another's in the last bits, so a game record names the engine
 * it was played on and replays only on that one.
 */
import type { Vec2Like } from "../core/geometry";

/** The engines a build can carry; a record's engine field holds one of these. */
export type EngineName = "planck" | "box2d";

/** A loaded engine: makes worlds. Loading may be asynchronous (a WebAssembly module). */
export interface PhysicsEngine {
  readonly name: EngineName;
  createWorld(def: WorldDef): PhysicsWorld;
}

export interface WorldDef {
  readonly gravity: Vec2Like;
}

export type ShapeDef =
  | {
      readonly kind: "circle";
      readonly radius: number;
      /** The mass comes from a circle of this radius; the shape starts at `radius`. */
      readonly massRadius?: number;
    }
  | {
      readonly kind: "box";
      readonly halfWidth: number;
      readonly halfHeight: number;
      readonly centre: Vec2Like;
    };

export interface FixtureDef {
  readonly shape: ShapeDef;
  readonly friction: number;
  readonly restitution: number;
  readonly density: number;
}

/** A body is created whole: its fixtures join the broad phase at their given sizes. */
export interface BodyDef {
  readonly type: "static" | "dynamic";
  readonly position: Vec2Like;
  /** `getAngle()` gives back exactly this, not an angle rebuilt from its sine and cosine. */
  readonly angle?: number;
  readonly linearVelocity?: Vec2Like;
  readonly angularVelocity?: number;
  readonly gravityScale?: number;
  /**
   * Bodies never sleep, and have no damping. A fixture is named by its index here,
   * whatever order the engine keeps fixtures in.
   */
  readonly fixtures: readonly FixtureDef[];
  /** Given back as `PhysicsBody.userData`; null when absent. */
  readonly userData?: unknown;
}

/** A fixture's present shape in body coordinates, for drawing. */
export type ShapeView =
  | { readonly kind: "circle"; readonly x: number; readonly y: number; readonly radius: number }
  | { readonly kind: "polygon"; readonly vertices: readonly Vec2Like[] };

export interface PhysicsBody {
  readonly userData: unknown;
  /** The vectors given may be the engine's own, live or reused: read them at once, keep none. */
  getPosition(): Vec2Like;
  getAngle(): number;
  getLinearVelocity(): Vec2Like;
  getAngularVelocity(): number;
  getMass(): number;
  setPosition(position: Vec2Like): void;
  setLinearVelocity(velocity: Vec2Like): void;
  setAngularVelocity(omega: number): void;
  setGravityScale(scale: number): void;
  /** Resizes the body's first fixture, a circle, in place; the mass stays as it was. */
  setCircleRadius(radius: number): void;
  /**
   * The bodies this one has a contact with (broad-phase boxes overlap, touching or
   * not): one entry per contact, in the engine's own order, which a game depends on.
   */
  contactBodies(): PhysicsBody[];
  shapes(): ShapeView[];
}

/** One point of a touching contact, with the impulses that warm-start the next step. */
export interface ContactPointState {
  /** The contact feature: index and type on side A, then on side B. */
  readonly features: readonly [number, number, number, number];
  readonly normalImpulse: number;
  readonly tangentImpulse: number;
}

/**
 * A touching contact between fixture `fixtureA` of `a` and fixture `fixtureB` of `b`
 * (indexes into each body's `BodyDef.fixtures`), sides as the engine has them.
 */
export interface ContactState {
  readonly a: PhysicsBody;
  readonly fixtureA: number;
  readonly b: PhysicsBody;
  readonly fixtureB: number;
  readonly points: readonly ContactPointState[];
}

export interface PhysicsWorld {
  readonly engine: EngineName;
  createBody(def: BodyDef): PhysicsBody;
  /** Not during a step. */
  destroyBody(body: PhysicsBody): void;
  /**
   * One step with warm starting; with continuous collision unless `continuous` is
   * false, when only the state at the step's end is tested for contacts.
   */
  step(
    dt: number,
    velocityIterations: number,
    positionIterations: number,
    continuous?: boolean,
  ): void;
  /**
   * Heard during the step, in the engine's order: the world is locked, listeners only
   * record. One listener a world; a later one replaces it.
   */
  onBeginContact(listener: (a: PhysicsBody, b: PhysicsBody) => void): void;
  isLocked(): boolean;
  bodyCount(): number;
  /** The touching contacts, in no particular order; bodies are those `createBody` gave. */
  touchingContacts(): ContactState[];
  /**
   * In a world whose bodies were all just created, as after a step of `dt`: finds the
   * contacts, and those in `contacts` become touching again with their impulses, so
   * the next step warm-starts from them and begins none of them a second time. A
   * contact is matched by its two bodies and fixtures, from either side: seen from
   * the other side, the features of A and B swap and the tangent impulse turns round.
   */
  restoreContacts(contacts: readonly ContactState[], dt: number): void;
  /** Frees everything the world holds; the world and its bodies are not used again. */
  dispose(): void;
}

/**
 * The game's side of the physics port. A world component owns a world of the engine
 * it was given and steps it once per tick; body components create their body on
 * mount and destroy it on removal. The world is locked during a step: contact
 * callbacks must only record what happened.
 *
 * A world can also be rebuilt from a snapshot of its bodies (in creation order) and
 * their touching contacts, warm-start impulses included. A rebuilt world depends on
 * the snapshot alone, not on the history of the world it replaces, so a game that
 * rebuilds at known ticks can be restored bit for bit from such a snapshot.
 */
import { Component } from "./component";
import { lerp } from "./game_loop";
import type {
  BodyDef,
  ContactState,
  EngineName,
  PhysicsBody,
  PhysicsEngine,
  PhysicsWorld,
  WorldDef,
} from "./physics_port";
import { ticksPerSecond } from "./tick_rate";

export const velocityIterations = 10;
export const positionIterations = 10;

/** Implemented by the user data of bodies that want to hear of beginning touches. */
export interface ContactCallbacks {
  beginContact(other: unknown): void;
}

function hasContactCallbacks(value: unknown): value is ContactCallbacks {
  return typeof (value as Partial<ContactCallbacks> | null)?.beginContact === "function";
}

export class PhysicsWorldComponent extends Component {
  private _physics: PhysicsWorld;
  private _disposed = false;

  constructor(
    readonly engine: PhysicsEngine,
    private readonly _def: WorldDef,
  ) {
    super();
    this._physics = this._newWorld();
  }

  get physics(): PhysicsWorld {
    return this._physics;
  }

  get engineName(): EngineName {
    return this.engine.name;
  }

  private _newWorld(): PhysicsWorld {
    const world = this.engine.createWorld(this._def);
    world.onBeginContact(dispatchBeginContact);
    return world;
  }

  /** One physics step of one fixed tick; without continuous collision only when asked. */
  stepPhysics(continuous = true): void {
    this._physics.step(1 / ticksPerSecond, velocityIterations, positionIterations, continuous);
  }

  /** Frees the engine's world; the component's bodies are gone with it. Twice is harmless. */
  disposePhysics(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._physics.dispose();
  }

  override onRemove(): void {
    this.disposePhysics();
  }

  /** The motion of `bodies` and their touching contacts; `bodies` in creation order. */
  snapshotPhysics(bodies: readonly BodyComponent[]): PhysicsSnapshot {
    const index = new Map<PhysicsBody, number>(bodies.map((b, i) => [b.body, i]));
    const contacts: ContactSnapshot[] = [];
    for (const c of this._physics.touchingContacts()) {
      const a = index.get(c.a);
      const b = index.get(c.b);
      if (a === undefined || b === undefined) continue;
      contacts.push({ a: [a, c.fixtureA], b: [b, c.fixtureB], points: c.points });
    }
    // In the order of their bodies, not of the engine's contact list, which has a history.
    contacts.sort((x, y) => compareKeys(x.a, y.a) || compareKeys(x.b, y.b));
    return { motions: bodies.map((b) => b.motion), contacts };
  }

  /**
   * Replaces the world by one of the same engine built from `snapshot` alone: `bodies`
   * (in creation order, the same list the snapshot was taken of) get new bodies in
   * that order, the contacts are found afresh and the touching ones get their
   * impulses back, so warm starting goes on as before and no touch begins a second
   * time. Not during a step.
   */
  rebuildPhysics(bodies: readonly BodyComponent[], snapshot: PhysicsSnapshot): void {
    if (bodies.length !== snapshot.motions.length) {
      throw new Error(
        `a snapshot of ${snapshot.motions.length} bodies cannot rebuild ${bodies.length}`,
      );
    }
    if (this._physics.isLocked()) throw new Error("the physics world is rebuilt during a step");
    const world = this._newWorld();
    const rebuilt = bodies.map((b, i) => b._rebuildBody(world, snapshot.motions[i]));
    const contacts: ContactState[] = [];
    for (const c of snapshot.contacts) {
      const a = rebuilt[c.a[0]];
      const b = rebuilt[c.b[0]];
      if (!a || !b) throw new Error("a snapshot's contact names a body it does not hold");
      contacts.push({ a, fixtureA: c.a[1], b, fixtureB: c.b[1], points: c.points });
    }
    world.restoreContacts(contacts, 1 / ticksPerSecond);
    this._physics.dispose();
    this._physics = world;
  }
}

/** A body's motion: with its shape, all a rebuilt body needs. */
export interface BodyMotion {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly vx: number;
  readonly vy: number;
  readonly omega: number;
}

/** A fixture as [index of its body in the snapshot, index in the body's definition]. */
export type FixtureKey = readonly [number, number];

export interface ContactPointSnapshot {
  /** The engine's contact feature: index and type on side A, then on side B. */
  readonly features: readonly [number, number, number, number];
  readonly normalImpulse: number;
  readonly tangentImpulse: number;
}

export interface ContactSnapshot {
  readonly a: FixtureKey;
  readonly b: FixtureKey;
  readonly points: readonly ContactPointSnapshot[];
}

export interface PhysicsSnapshot {
  readonly motions: readonly BodyMotion[];
  readonly contacts: readonly ContactSnapshot[];
}

function compareKeys(x: FixtureKey, y: FixtureKey): number {
  return x[0] - y[0] || x[1] - y[1];
}

/** Each side that carries user data hears of the other's user data, once. */
export function dispatchBeginContact(first: PhysicsBody, second: PhysicsBody): void {
  const a = first.userData;
  const b = second.userData;
  if (a == null || b == null) return;
  if (hasContactCallbacks(a)) a.beginContact(b);
  if (hasContactCallbacks(b)) b.beginContact(a);
}

export abstract class BodyComponent extends Component {
  private _body: PhysicsBody | null = null;
  private _world: PhysicsWorld | null = null;
  // The state at the start of the last tick, which drawing blends from.
  private _previousX = 0;
  private _previousY = 0;
  private _previousAngle = 0;

  /**
   * What the body is made of: on mount (no motion yet), and again with the motion
   * it had when its world is rebuilt.
   */
  protected abstract bodyDef(motion: BodyMotion | null): BodyDef;

  get body(): PhysicsBody {
    if (!this._body)
      throw new Error(`${this.constructor.name} has no physics body before it is mounted`);
    return this._body;
  }

  get hasBody(): boolean {
    return this._body !== null;
  }

  protected get physicsWorld(): PhysicsWorldComponent {
    const world = this.parent?.findAncestor(PhysicsWorldComponent);
    if (!world) throw new Error(`${this.constructor.name} must live inside a physics world`);
    return world;
  }

  override onMount(): void {
    const world = this.physicsWorld.physics;
    this._body = world.createBody(this.bodyDef(null));
    this._world = world;
    this.captureState();
  }

  /** Position, angle and velocities as the engine holds them now. */
  get motion(): BodyMotion {
    const b = this.body;
    const p = b.getPosition();
    const v = b.getLinearVelocity();
    return { x: p.x, y: p.y, angle: b.getAngle(), vx: v.x, vy: v.y, omega: b.getAngularVelocity() };
  }

  /** @internal A rebuilt world's new body; the old one went with the old world. */
  _rebuildBody(world: PhysicsWorld, motion: BodyMotion): PhysicsBody {
    const body = world.createBody(this.bodyDef(motion));
    this._body = body;
    this._world = world;
    return body;
  }

  override captureState(): void {
    if (!this._body) return;
    const p = this._body.getPosition();
    this._previousX = p.x;
    this._previousY = p.y;
    this._previousAngle = this._body.getAngle();
  }

  override onRemove(): void {
    if (this._body && this._world) this._world.destroyBody(this._body);
    this._body = null;
    this._world = null;
  }

  /**
   * Writes x, y and angle at the start of the last tick (what drawing blends from), then
   * as they are now, into `out` from `at`.
   */
  writePoses(out: Float64Array, at: number): void {
    out[at] = this._previousX;
    out[at + 1] = this._previousY;
    out[at + 2] = this._previousAngle;
    const b = this.body;
    const p = b.getPosition();
    out[at + 3] = p.x;
    out[at + 4] = p.y;
    out[at + 5] = b.getAngle();
  }

  /** Where drawing puts the body: `alpha` of the way from the last tick's start to its end. */
  protected poseAt(alpha: number): { x: number; y: number; angle: number } {
    const pose = this._pose;
    if (!this._body) return pose;
    const p = this._body.getPosition();
    pose.x = lerp(this._previousX, p.x, alpha);
    pose.y = lerp(this._previousY, p.y, alpha);
    pose.angle = lerp(this._previousAngle, this._body.getAngle(), alpha);
    return pose;
  }

  // Reused: drawing asks for a pose of every body in every frame.
  private readonly _pose = { x: 0, y: 0, angle: 0 };

  protected override transformForRender(ctx: CanvasRenderingContext2D, alpha: number): void {
    if (!this._body) return;
    const pose = this.poseAt(alpha);
    ctx.translate(pose.x, pose.y);
    ctx.rotate(pose.angle);
  }

  /** The engine's default look of a body: its fixtures filled opaque blue. */
  override render(ctx: CanvasRenderingContext2D, _alpha: number): void {
    this.renderFixtures(ctx);
  }

  /** The second pass draws the body's fixtures once more, exactly as the normal pass. */
  override renderSecondPass(ctx: CanvasRenderingContext2D, alpha: number): void {
    this.render(ctx, alpha);
  }

  protected renderFixtures(ctx: CanvasRenderingContext2D): void {
    if (!this._body) return;
    ctx.fillStyle = "#0000ff";
    for (const shape of this._body.shapes()) {
      ctx.beginPath();
      if (shape.kind === "circle") {
        ctx.arc(shape.x, shape.y, shape.radius, 0, Math.PI * 2);
      } else {
        const [start, ...rest] = shape.vertices;
        ctx.moveTo(start.x, start.y);
        for (const v of rest) ctx.lineTo(v.x, v.y);
        ctx.closePath();
      }
      ctx.fill();
    }
  }
}

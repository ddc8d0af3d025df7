/**
 * The physics wrapper over planck. A world component owns the planck world and
 * steps it once per tick; body components create their planck body on mount and
 * destroy it on removal. The planck world is locked during a step: contact
 * callbacks must only record what happened.
 *
 * A world can also be rebuilt from a snapshot of its bodies (in creation order) and
 * their touching contacts, warm-start impulses included. A rebuilt world depends on
 * the snapshot alone, not on the history of the world it replaces, so a game that
 * rebuilds at known ticks can be restored bit for bit from such a snapshot. All
 * access to planck's internals for this lives here.
 */
import { type Body, type BodyDef, type Contact, type Fixture, World, type WorldDef } from "planck";
import { Component } from "./component";
import { ticksPerSecond } from "./game_loop";

export const velocityIterations = 10;
export const positionIterations = 10;

/** Implemented by the user data of bodies that want to hear of beginning touches. */
export interface ContactCallbacks {
  beginContact(other: unknown, contact: Contact): void;
}

function hasContactCallbacks(value: unknown): value is ContactCallbacks {
  return typeof (value as Partial<ContactCallbacks> | null)?.beginContact === "function";
}

export class PhysicsWorldComponent extends Component {
  private _physics: World;
  private readonly _def: WorldDef;

  constructor(def: WorldDef) {
    super();
    this._def = { continuousPhysics: true, warmStarting: true, ...def };
    this._physics = this._newWorld();
  }

  get physics(): World {
    return this._physics;
  }

  private _newWorld(): World {
    const world = new World(this._def);
    world.on("begin-contact", (contact) => dispatchBeginContact(contact));
    return world;
  }

  /** One physics step of one fixed tick. */
  stepPhysics(): void {
    this._physics.step(1 / ticksPerSecond, velocityIterations, positionIterations);
  }

  /** The motion of `bodies` and their touching contacts; `bodies` in creation order. */
  snapshotPhysics(bodies: readonly BodyComponent[]): PhysicsSnapshot {
    const index = bodyIndex(bodies);
    const contacts: ContactSnapshot[] = [];
    for (let c = this._physics.getContactList(); c; c = c.getNext()) {
      if (!c.isTouching()) continue;
      const a = fixtureKey(c.getFixtureA(), index);
      const b = fixtureKey(c.getFixtureB(), index);
      if (!a || !b) continue;
      const manifold = (c as unknown as PlanckContact).m_manifold;
      const points: ContactPointSnapshot[] = [];
      for (let i = 0; i < manifold.pointCount; i++) {
        const p = manifold.points[i];
        points.push({
          features: [p.id.indexA, p.id.typeA, p.id.indexB, p.id.typeB],
          normalImpulse: p.normalImpulse,
          tangentImpulse: p.tangentImpulse,
        });
      }
      contacts.push({ a, b, points });
    }
    // In the order of their bodies, not of planck's contact list, which has a history.
    contacts.sort((x, y) => compareKeys(x.a, y.a) || compareKeys(x.b, y.b));
    return { motions: bodies.map((b) => b.motion), contacts };
  }

  /**
   * Replaces the planck world by one built from `snapshot` alone: `bodies` (in creation
   * order, the same list the snapshot was taken of) get new planck bodies in that order,
   * the contacts are found afresh and the touching ones get their impulses back, so
   * warm starting goes on as before and no touch begins a second time. Not during a step.
   */
  rebuildPhysics(bodies: readonly BodyComponent[], snapshot: PhysicsSnapshot): void {
    if (bodies.length !== snapshot.motions.length) {
      throw new Error(
        `a snapshot of ${snapshot.motions.length} bodies cannot rebuild ${bodies.length}`,
      );
    }
    if (this._physics.isLocked()) throw new Error("the physics world is rebuilt during a step");
    const world = this._newWorld();
    // The time step the solver remembers, as after any earlier step of a fixed tick:
    // warm-start impulses are scaled by the ratio of the last step to this one.
    const step = (world as unknown as PlanckWorld).s_step;
    step.dt = 1 / ticksPerSecond;
    step.inv_dt = 1 / step.dt;
    bodies.forEach((b, i) => {
      b._rebuildBody(world, snapshot.motions[i]);
    });
    const internals = world as unknown as PlanckWorld;
    internals.findNewContacts();
    internals.m_newFixture = false;
    const saved = new Map<string, ContactSnapshot>();
    for (const contact of snapshot.contacts) saved.set(pairKey(contact.a, contact.b), contact);
    const index = bodyIndex(bodies);
    for (let c = world.getContactList(); c; c = c.getNext()) {
      const a = fixtureKey(c.getFixtureA(), index);
      const b = fixtureKey(c.getFixtureB(), index);
      if (!a || !b) continue;
      const same = saved.get(pairKey(a, b));
      const swapped = same ? undefined : saved.get(pairKey(b, a));
      const state = same ?? swapped;
      if (!state) continue;
      const contact = c as unknown as PlanckContact;
      const manifold = contact.m_manifold;
      manifold.pointCount = state.points.length;
      state.points.forEach((p, i) => {
        const point = manifold.points[i];
        const [ia, ta, ib, tb] = p.features;
        // Seen from the other side, A's features are B's and the tangent turns round.
        if (swapped) point.id.setFeatures(ib, tb, ia, ta);
        else point.id.setFeatures(ia, ta, ib, tb);
        point.normalImpulse = p.normalImpulse;
        point.tangentImpulse = swapped ? -p.tangentImpulse : p.tangentImpulse;
      });
      contact.m_touchingFlag = true;
    }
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

/** A fixture as [index of its body in the snapshot, index in the body's fixture list]. */
export type FixtureKey = readonly [number, number];

export interface ContactPointSnapshot {
  /** planck's contact feature: index and type on side A, then on side B. */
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

// The few planck internals a rebuild needs; planck 1.4 keeps them as plain fields.
interface PlanckWorld {
  s_step: { dt: number; inv_dt: number };
  m_newFixture: boolean;
  findNewContacts(): void;
}

interface PlanckBody {
  m_sweep: { a: number; a0: number };
}

interface PlanckContact {
  m_touchingFlag: boolean;
  m_manifold: {
    pointCount: number;
    points: {
      normalImpulse: number;
      tangentImpulse: number;
      id: {
        indexA: number;
        typeA: number;
        indexB: number;
        typeB: number;
        setFeatures(indexA: number, typeA: number, indexB: number, typeB: number): void;
      };
    }[];
  };
}

function bodyIndex(bodies: readonly BodyComponent[]): Map<Body, number> {
  return new Map(bodies.map((b, i) => [b.body, i]));
}

function fixtureKey(fixture: Fixture, index: Map<Body, number>): FixtureKey | null {
  const body = fixture.getBody();
  const i = index.get(body);
  if (i === undefined) return null;
  let n = 0;
  for (let f = body.getFixtureList(); f && f !== fixture; f = f.getNext()) n++;
  return [i, n];
}

function pairKey(a: FixtureKey, b: FixtureKey): string {
  return `${a[0]}.${a[1]}|${b[0]}.${b[1]}`;
}

function compareKeys(x: FixtureKey, y: FixtureKey): number {
  return x[0] - y[0] || x[1] - y[1];
}

/** Each side that carries user data hears of the other's user data, once. */
export function dispatchBeginContact(contact: Contact): void {
  const a = contact.getFixtureA().getBody().getUserData();
  const b = contact.getFixtureB().getBody().getUserData();
  if (a == null || b == null) return;
  if (hasContactCallbacks(a)) a.beginContact(b, contact);
  if (hasContactCallbacks(b)) b.beginContact(a, contact);
}

export abstract class BodyComponent extends Component {
  private _body: Body | null = null;
  // The state at the start of the last tick, which drawing blends from.
  private _previousX = 0;
  private _previousY = 0;
  private _previousAngle = 0;

  /**
   * Creates the planck body in the given world: on mount (no motion yet), and again
   * with the motion it had when its world is rebuilt.
   */
  protected abstract createBody(world: World, motion: BodyMotion | null): Body;

  get body(): Body {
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
    this._body = this.createBody(this.physicsWorld.physics, null);
    this.captureState();
  }

  /** Position, angle and velocities as planck holds them now. */
  get motion(): BodyMotion {
    const b = this.body;
    const p = b.getPosition();
    const v = b.getLinearVelocity();
    return { x: p.x, y: p.y, angle: b.getAngle(), vx: v.x, vy: v.y, omega: b.getAngularVelocity() };
  }

  /** @internal A rebuilt world's new body; the old one went with the old world. */
  _rebuildBody(world: World, motion: BodyMotion): void {
    const body = this.createBody(world, motion);
    // planck takes a new body's angle back from its sine and cosine, whose last bits
    // differ between JavaScript engines; the angle itself goes on exactly.
    const sweep = (body as unknown as PlanckBody).m_sweep;
    sweep.a = motion.angle;
    sweep.a0 = motion.angle;
    this._body = body;
  }

  override captureState(): void {
    if (!this._body) return;
    const p = this._body.getPosition();
    this._previousX = p.x;
    this._previousY = p.y;
    this._previousAngle = this._body.getAngle();
  }

  override onRemove(): void {
    if (this._body) {
      this._body.getWorld().destroyBody(this._body);
      this._body = null;
    }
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

  /** The debug pass draws the body's fixtures once more, exactly as the normal pass. */
  override renderDebug(ctx: CanvasRenderingContext2D, alpha: number): void {
    this.render(ctx, alpha);
  }

  protected renderFixtures(ctx: CanvasRenderingContext2D): void {
    if (!this._body) return;
    ctx.fillStyle = "#0000ff";
    for (let f: Fixture | null = this._body.getFixtureList(); f; f = f.getNext()) {
      const shape = f.getShape();
      ctx.beginPath();
      if (shape.getType() === "circle") {
        const c = shape as unknown as { m_p: { x: number; y: number }; m_radius: number };
        ctx.arc(c.m_p.x, c.m_p.y, c.m_radius, 0, Math.PI * 2);
      } else if (shape.getType() === "polygon") {
        const poly = shape as unknown as { m_vertices: { x: number; y: number }[] };
        const [start, ...rest] = poly.m_vertices;
        ctx.moveTo(start.x, start.y);
        for (const v of rest) ctx.lineTo(v.x, v.y);
        ctx.closePath();
      }
      ctx.fill();
    }
  }
}

export function lerp(from: number, to: number, alpha: number): number {
  return from + (to - from) * alpha;
}

export type { Body, BodyDef, Contact, World };

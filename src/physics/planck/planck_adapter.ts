/**
 * The physics port over planck 1.4.2. planck is a plain JavaScript engine, so it
 * loads with its module; worlds step with warm starting and, unless a step asks
 * otherwise, continuous collision.
 * All access to planck's internals lives here: the few a rebuilt world needs to go on
 * as if it had stepped before, the exact angle of a new body and the in-place resize
 * of a circle.
 */
import {
  Box,
  Circle,
  type Contact,
  type ContactFeatureType,
  type Fixture,
  type Body as PlanckBodyType,
  Vec2,
  World,
} from "planck";
import type {
  BodyDef,
  ContactPointState,
  ContactState,
  EngineName,
  PhysicsBody,
  PhysicsEngine,
  PhysicsWorld,
  ShapeDef,
  ShapeView,
  WorldDef,
} from "../../engine/physics_port";

// The planck internals used here; planck 1.4 keeps them as plain fields.
interface WorldInternals {
  s_step: { dt: number; inv_dt: number };
  m_newFixture: boolean;
  findNewContacts(): void;
}

interface BodyInternals {
  m_sweep: { a: number; a0: number };
}

interface ContactInternals {
  m_touchingFlag: boolean;
}

interface CircleInternals {
  m_radius: number;
}

/** The port's body: planck's body carries it as its user data. */
class PlanckBody implements PhysicsBody {
  /** Fixtures in the order of the body's definition; planck's own list runs backwards. */
  readonly fixtures: Fixture[] = [];
  private readonly _views: ShapeViewSource[] = [];

  constructor(
    readonly body: PlanckBodyType,
    readonly id: number,
    readonly userData: unknown,
  ) {}

  addFixture(fixture: Fixture, shape: ShapeDef): void {
    this.fixtures.push(fixture);
    this._views.push(shape.kind === "box" ? boxView(shape) : fixture);
  }

  getPosition() {
    return this.body.getPosition();
  }

  getAngle(): number {
    return this.body.getAngle();
  }

  getLinearVelocity() {
    return this.body.getLinearVelocity();
  }

  getAngularVelocity(): number {
    return this.body.getAngularVelocity();
  }

  getMass(): number {
    return this.body.getMass();
  }

  setPosition(position: { x: number; y: number }): void {
    this.body.setPosition(Vec2(position.x, position.y));
  }

  setLinearVelocity(velocity: { x: number; y: number }): void {
    this.body.setLinearVelocity(Vec2(velocity.x, velocity.y));
  }

  setAngularVelocity(omega: number): void {
    this.body.setAngularVelocity(omega);
  }

  setGravityScale(scale: number): void {
    this.body.setGravityScale(scale);
  }

  setCircleRadius(radius: number): void {
    const shape = this.fixtures[0]?.getShape();
    if (shape?.getType() !== "circle") throw new Error("the body's first fixture is no circle");
    // In place: planck keeps the mass of the circle the fixture was made with.
    (shape as unknown as CircleInternals).m_radius = radius;
  }

  contactBodies(): PhysicsBody[] {
    const others: PhysicsBody[] = [];
    for (let edge = this.body.getContactList(); edge; edge = edge.next ?? null) {
      const other = edge.other?.getUserData();
      if (other instanceof PlanckBody) others.push(other);
    }
    return others;
  }

  shapes(): ShapeView[] {
    return this._views.map((v) => {
      if (!("getShape" in v)) return v;
      const circle = v.getShape() as Circle;
      const c = circle.getCenter();
      return { kind: "circle", x: c.x, y: c.y, radius: circle.getRadius() };
    });
  }

  fixtureIndex(fixture: Fixture): number {
    return this.fixtures.indexOf(fixture);
  }
}

type ShapeViewSource = ShapeView | Fixture;

/** A box's outline as planck builds it: counter-clockwise from the lower left. */
function boxView(shape: Extract<ShapeDef, { kind: "box" }>): ShapeView {
  const { halfWidth: w, halfHeight: h, centre: c } = shape;
  return {
    kind: "polygon",
    vertices: [
      { x: c.x - w, y: c.y - h },
      { x: c.x + w, y: c.y - h },
      { x: c.x + w, y: c.y + h },
      { x: c.x - w, y: c.y + h },
    ],
  };
}

function portBody(fixture: Fixture): PlanckBody {
  const body = fixture.getBody().getUserData();
  if (!(body instanceof PlanckBody)) throw new Error("a planck body that the port did not make");
  return body;
}

class PlanckWorld implements PhysicsWorld {
  readonly engine: EngineName = "planck";
  private readonly _world: World;
  private _listener: ((a: PhysicsBody, b: PhysicsBody) => void) | null = null;
  private _nextId = 0;

  constructor(def: WorldDef) {
    this._world = new World({
      gravity: Vec2(def.gravity.x, def.gravity.y),
      continuousPhysics: true,
      warmStarting: true,
    });
    this._world.on("begin-contact", (contact: Contact) => {
      this._listener?.(portBody(contact.getFixtureA()), portBody(contact.getFixtureB()));
    });
  }

  createBody(def: BodyDef): PhysicsBody {
    const dynamic = def.type === "dynamic";
    // A circle whose mass comes from another radius joins the broad phase only once
    // it has its present radius: the body is made inactive and activated after.
    const resized = def.fixtures.some(
      (f) => f.shape.kind === "circle" && f.shape.massRadius !== undefined,
    );
    const body = this._world.createBody({
      type: def.type,
      position: Vec2(def.position.x, def.position.y),
      angle: def.angle ?? 0,
      linearVelocity: Vec2(def.linearVelocity?.x ?? 0, def.linearVelocity?.y ?? 0),
      angularVelocity: def.angularVelocity ?? 0,
      gravityScale: def.gravityScale ?? 1,
      ...(dynamic
        ? { allowSleep: false, awake: true, linearDamping: 0, angularDamping: 0 }
        : undefined),
      ...(resized ? { active: false } : undefined),
    });
    // planck takes a new body's angle back from its sine and cosine, whose last bits
    // differ between JavaScript engines; the angle itself goes on exactly.
    const sweep = (body as unknown as BodyInternals).m_sweep;
    sweep.a = def.angle ?? 0;
    sweep.a0 = def.angle ?? 0;
    const port = new PlanckBody(body, this._nextId++, def.userData ?? null);
    body.setUserData(port);
    for (const f of def.fixtures) {
      const shape = f.shape;
      const fixture = body.createFixture({
        shape:
          shape.kind === "circle"
            ? new Circle(shape.massRadius ?? shape.radius)
            : new Box(shape.halfWidth, shape.halfHeight, Vec2(shape.centre.x, shape.centre.y)),
        friction: f.friction,
        restitution: f.restitution,
        density: f.density,
      });
      if (shape.kind === "circle") {
        (fixture.getShape() as unknown as CircleInternals).m_radius = shape.radius;
      }
      port.addFixture(fixture, shape);
    }
    if (resized) body.setActive(true);
    return port;
  }

  destroyBody(body: PhysicsBody): void {
    if (!(body instanceof PlanckBody)) throw new Error("not a planck body");
    this._world.destroyBody(body.body);
  }

  step(
    dt: number,
    velocityIterations: number,
    positionIterations: number,
    continuous = true,
  ): void {
    this._world.setContinuousPhysics(continuous);
    this._world.step(dt, velocityIterations, positionIterations);
  }

  onBeginContact(listener: (a: PhysicsBody, b: PhysicsBody) => void): void {
    this._listener = listener;
  }

  isLocked(): boolean {
    return this._world.isLocked();
  }

  bodyCount(): number {
    return this._world.getBodyCount();
  }

  touchingContacts(): ContactState[] {
    const contacts: ContactState[] = [];
    for (let c = this._world.getContactList(); c; c = c.getNext()) {
      if (!c.isTouching()) continue;
      const fa = c.getFixtureA();
      const fb = c.getFixtureB();
      const a = portBody(fa);
      const b = portBody(fb);
      const manifold = c.getManifold();
      const points: ContactPointState[] = [];
      for (let i = 0; i < manifold.pointCount; i++) {
        const p = manifold.points[i];
        points.push({
          features: [p.id.indexA, p.id.typeA, p.id.indexB, p.id.typeB],
          normalImpulse: p.normalImpulse,
          tangentImpulse: p.tangentImpulse,
        });
      }
      contacts.push({ a, fixtureA: a.fixtureIndex(fa), b, fixtureB: b.fixtureIndex(fb), points });
    }
    return contacts;
  }

  restoreContacts(contacts: readonly ContactState[], dt: number): void {
    const internals = this._world as unknown as WorldInternals;
    // The time step the solver remembers, as after any earlier step of `dt`:
    // warm-start impulses are scaled by the ratio of the last step to this one.
    internals.s_step.dt = dt;
    internals.s_step.inv_dt = 1 / dt;
    internals.findNewContacts();
    internals.m_newFixture = false;
    const saved = new Map<string, ContactState>();
    for (const contact of contacts) {
      saved.set(pairKey(contact.a, contact.fixtureA, contact.b, contact.fixtureB), contact);
    }
    for (let c = this._world.getContactList(); c; c = c.getNext()) {
      const fa = c.getFixtureA();
      const fb = c.getFixtureB();
      const a = portBody(fa);
      const b = portBody(fb);
      const ia = a.fixtureIndex(fa);
      const ib = b.fixtureIndex(fb);
      const same = saved.get(pairKey(a, ia, b, ib));
      const swapped = same ? undefined : saved.get(pairKey(b, ib, a, ia));
      const state = same ?? swapped;
      if (!state) continue;
      const manifold = c.getManifold();
      manifold.pointCount = state.points.length;
      state.points.forEach((p, i) => {
        const point = manifold.points[i];
        const [fa0, ta, fb0, tb] = p.features as [number, ContactFeatureType, number, number];
        // Seen from the other side, A's features are B's and the tangent turns round.
        if (swapped) point.id.setFeatures(fb0, tb, fa0, ta);
        else point.id.setFeatures(fa0, ta, fb0, tb);
        point.normalImpulse = p.normalImpulse;
        point.tangentImpulse = swapped ? -p.tangentImpulse : p.tangentImpulse;
      });
      (c as unknown as ContactInternals).m_touchingFlag = true;
    }
  }

  dispose(): void {
    // Plain JavaScript objects: garbage once nothing holds the world.
    this._listener = null;
  }
}

function pairKey(a: PhysicsBody, fa: number, b: PhysicsBody, fb: number): string {
  return `${(a as PlanckBody).id}.${fa}|${(b as PlanckBody).id}.${fb}`;
}

export const planckEngine: PhysicsEngine = {
  name: "planck",
  createWorld: (def) => new PlanckWorld(def),
};

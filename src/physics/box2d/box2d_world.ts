/** The physics port's world and bodies on box2d-wasm, reached by pointer through the raw bindings. */
import type { Vec2Like } from "../../core/geometry";
import type {
  BodyDef,
  ContactPointState,
  ContactState,
  FixtureDef,
  PhysicsBody,
  PhysicsWorld,
  ShapeView,
  WorldDef,
} from "../../engine/physics_port";
import {
  type BodyFields,
  inverseStep,
  type Layout,
  type Module,
  touchingFlag,
} from "./box2d_bindings";

interface FixtureInfo {
  readonly pointer: number;
  readonly shape: number;
  readonly kind: "circle" | "polygon";
  /** The polygon's vertices in body coordinates, as Box2D keeps them. */
  readonly vertices: readonly Vec2Like[];
}

export class Box2DBody implements PhysicsBody {
  // Indexes into HEAPF32 of the fields the getters read; a body never moves in memory.
  private readonly _x: number;
  private readonly _y: number;
  private readonly _angle: number;
  private readonly _vx: number;
  private readonly _vy: number;
  private readonly _omega: number;

  constructor(
    private readonly _world: Box2DWorld,
    readonly pointer: number,
    readonly fixtures: readonly FixtureInfo[],
    readonly userData: unknown,
    fields: BodyFields,
  ) {
    this._x = (pointer + fields.x) >> 2;
    this._y = (pointer + fields.y) >> 2;
    this._angle = (pointer + fields.angle) >> 2;
    this._vx = (pointer + fields.vx) >> 2;
    this._vy = (pointer + fields.vy) >> 2;
    this._omega = (pointer + fields.omega) >> 2;
  }

  private get _b2(): Module {
    return this._world.b2;
  }

  // Reused by every read, which the port allows: the tick reads them for every body.
  private readonly _position = { x: 0, y: 0 };
  private readonly _velocity = { x: 0, y: 0 };

  getPosition(): Vec2Like {
    // The module's view of its memory: a new one whenever the memory grows.
    const heap = this._b2.HEAPF32;
    this._position.x = heap[this._x];
    this._position.y = heap[this._y];
    return this._position;
  }

  getAngle(): number {
    return this._b2.HEAPF32[this._angle];
  }

  getLinearVelocity(): Vec2Like {
    const heap = this._b2.HEAPF32;
    this._velocity.x = heap[this._vx];
    this._velocity.y = heap[this._vy];
    return this._velocity;
  }

  getAngularVelocity(): number {
    return this._b2.HEAPF32[this._omega];
  }

  getMass(): number {
    return this._b2._emscripten_bind_b2Body_GetMass_0(this.pointer);
  }

  setPosition(position: Vec2Like): void {
    this._b2._emscripten_bind_b2Body_SetTransform_2(
      this.pointer,
      this._world.scratchVec(position.x, position.y),
      this.getAngle(),
    );
  }

  setLinearVelocity(velocity: Vec2Like): void {
    this._b2._emscripten_bind_b2Body_SetLinearVelocity_1(
      this.pointer,
      this._world.scratchVec(velocity.x, velocity.y),
    );
  }

  setAngularVelocity(omega: number): void {
    this._b2._emscripten_bind_b2Body_SetAngularVelocity_1(this.pointer, omega);
  }

  setGravityScale(scale: number): void {
    this._b2._emscripten_bind_b2Body_SetGravityScale_1(this.pointer, scale);
  }

  setCircleRadius(radius: number): void {
    const first = this.fixtures[0];
    if (first?.kind !== "circle") throw new Error("the body's first fixture is not a circle");
    // In place, without ResetMassData: the mass stays that of the first circle.
    this._b2._emscripten_bind_b2Shape_set_m_radius_1(first.shape, radius);
  }

  contactBodies(): PhysicsBody[] {
    const b2 = this._b2;
    const bodies: PhysicsBody[] = [];
    for (
      let edge = b2._emscripten_bind_b2Body_GetContactList_0(this.pointer);
      edge !== 0;
      edge = b2._emscripten_bind_b2ContactEdge_get_next_0(edge)
    ) {
      const other = this._world.bodyAt(b2._emscripten_bind_b2ContactEdge_get_other_0(edge));
      if (other) bodies.push(other);
    }
    return bodies;
  }

  shapes(): ShapeView[] {
    const b2 = this._b2;
    return this.fixtures.map((f): ShapeView => {
      if (f.kind === "polygon") return { kind: "polygon", vertices: f.vertices };
      const centre = this._world.readVec(b2._emscripten_bind_b2CircleShape_get_m_p_0(f.shape));
      const radius = b2._emscripten_bind_b2Shape_get_m_radius_0(f.shape);
      return { kind: "circle", x: centre.x, y: centre.y, radius };
    });
  }
}

/** Where a fixture of the world belongs, and a number no other fixture of the world has. */
interface FixtureOwner {
  readonly body: Box2DBody;
  /** The fixture's index in its body's definition. */
  readonly index: number;
  readonly serial: number;
}

/** Fixture serials stay below this, so a pair of them makes one exact number. */
const serialSpan = 2 ** 26;

function pairKey(a: FixtureOwner, b: FixtureOwner): number {
  return a.serial * serialSpan + b.serial;
}

export class Box2DWorld implements PhysicsWorld {
  readonly engine = "box2d" as const;
  readonly world: Box2D.b2World;
  private readonly _pointer: number;
  private readonly _bodies = new Map<number, Box2DBody>();
  /** By fixture pointer: a contact names fixtures, and this spares asking for their bodies. */
  private readonly _fixtures = new Map<number, FixtureOwner>();
  private _serials = 0;
  private readonly _listeners: ((a: PhysicsBody, b: PhysicsBody) => void)[] = [];
  private readonly _contactListener: Box2D.JSContactListener;
  // Scratch objects, reused by every call and destroyed with the world.
  private readonly _vec: Box2D.b2Vec2;
  private readonly _centre: Box2D.b2Vec2;
  private readonly _bodyDef: Box2D.b2BodyDef;
  private readonly _fixtureDef: Box2D.b2FixtureDef;
  private readonly _circle: Box2D.b2CircleShape;
  private readonly _polygon: Box2D.b2PolygonShape;
  /** While set, the begin-contacts Box2D reports are those of a restore, not new touches. */
  private _restoring = false;
  private _continuous = true;
  private _disposed = false;
  /** Calls of the callbacks the quiet listener table leaves out: none, once it is in. */
  strayCalls = 0;

  constructor(
    readonly b2: Module,
    private readonly _layout: Layout,
    def: WorldDef,
  ) {
    this._vec = new b2.b2Vec2(def.gravity.x, def.gravity.y);
    this.world = new b2.b2World(this._vec);
    this._pointer = b2.getPointer(this.world);
    this.world.SetAllowSleeping(false);
    this.world.SetWarmStarting(true);
    this.world.SetContinuousPhysics(true);
    this.world.SetSubStepping(false);
    this._centre = new b2.b2Vec2(0, 0);
    this._bodyDef = new b2.b2BodyDef();
    this._fixtureDef = new b2.b2FixtureDef();
    this._circle = new b2.b2CircleShape();
    this._polygon = new b2.b2PolygonShape();
    const listener = new b2.JSContactListener();
    // The glue calls these by name and insists on all four.
    const stray = () => {
      this.strayCalls += 1;
    };
    Object.assign(listener, {
      BeginContact: (contact: number) => this._beginContact(contact),
      EndContact: stray,
      PreSolve: stray,
      PostSolve: stray,
    });
    if (_layout.listenerTable !== 0) {
      b2.HEAPU32[b2.getPointer(listener) >> 2] = _layout.listenerTable;
    }
    this._contactListener = listener;
    this.world.SetContactListener(listener);
  }

  /** A scratch b2Vec2 holding (x, y): valid until the next call. */
  scratchVec(x: number, y: number): number {
    this._vec.set_x(x);
    this._vec.set_y(y);
    return this.b2.getPointer(this._vec);
  }

  readVec(pointer: number, into: { x: number; y: number } = { x: 0, y: 0 }): Vec2Like {
    const heap = this.b2.HEAPF32;
    into.x = heap[pointer >> 2];
    into.y = heap[(pointer >> 2) + 1];
    return into;
  }

  bodyAt(pointer: number): Box2DBody | undefined {
    return this._bodies.get(pointer);
  }

  createBody(def: BodyDef): PhysicsBody {
    this._live();
    const b2 = this.b2;
    const bd = this._bodyDef;
    bd.set_type(def.type === "static" ? b2.b2_staticBody : b2.b2_dynamicBody);
    bd.set_position(this._vecOf(def.position));
    bd.set_angle(def.angle ?? 0);
    bd.set_linearVelocity(this._vecOf(def.linearVelocity ?? { x: 0, y: 0 }));
    bd.set_angularVelocity(def.angularVelocity ?? 0);
    bd.set_gravityScale(def.gravityScale ?? 1);
    bd.set_linearDamping(0);
    bd.set_angularDamping(0);
    bd.set_allowSleep(false);
    bd.set_awake(true);
    bd.set_bullet(false);
    // A circle whose mass comes from another radius joins the broad phase only once it
    // has its present radius.
    const resized = def.fixtures.some((f) => f.shape.kind === "circle" && f.shape.massRadius);
    bd.set_enabled(!resized);
    const pointer = b2._emscripten_bind_b2World_CreateBody_1(this._pointer, b2.getPointer(bd));
    const fixtures = def.fixtures.map((f) => this._createFixture(pointer, f));
    if (resized) {
      def.fixtures.forEach((f, i) => {
        if (f.shape.kind === "circle") {
          b2._emscripten_bind_b2Shape_set_m_radius_1(fixtures[i].shape, f.shape.radius);
        }
      });
      b2._emscripten_bind_b2Body_SetEnabled_1(pointer, true);
    }
    const body = new Box2DBody(this, pointer, fixtures, def.userData, this._layout.body);
    this._bodies.set(pointer, body);
    fixtures.forEach((f, index) => {
      if (this._serials >= serialSpan) throw new Error("a box2d world ran out of fixture serials");
      this._fixtures.set(f.pointer, { body, index, serial: this._serials++ });
    });
    return body;
  }

  private _vecOf(v: Vec2Like): Box2D.b2Vec2 {
    this._vec.set_x(v.x);
    this._vec.set_y(v.y);
    return this._vec;
  }

  private _createFixture(body: number, def: FixtureDef): FixtureInfo {
    const b2 = this.b2;
    const fd = this._fixtureDef;
    let shape: Box2D.b2Shape;
    if (def.shape.kind === "circle") {
      this._circle.set_m_radius(def.shape.massRadius ?? def.shape.radius);
      this._centre.set_x(0);
      this._centre.set_y(0);
      this._circle.set_m_p(this._centre);
      shape = this._circle;
    } else {
      this._centre.set_x(def.shape.centre.x);
      this._centre.set_y(def.shape.centre.y);
      this._polygon.SetAsBox(def.shape.halfWidth, def.shape.halfHeight, this._centre, 0);
      shape = this._polygon;
    }
    fd.set_shape(shape);
    fd.set_friction(def.friction);
    fd.set_restitution(def.restitution);
    fd.set_density(def.density);
    const pointer = b2._emscripten_bind_b2Body_CreateFixture_1(body, b2.getPointer(fd));
    // The fixture keeps its own copy of the shape.
    const own = b2._emscripten_bind_b2Fixture_GetShape_0(pointer);
    if (def.shape.kind === "circle") return { pointer, shape: own, kind: "circle", vertices: [] };
    const vertices: Vec2Like[] = [];
    const count = b2._emscripten_bind_b2PolygonShape_get_m_count_0(own);
    for (let i = 0; i < count; i++) {
      vertices.push(this.readVec(b2._emscripten_bind_b2PolygonShape_get_m_vertices_1(own, i)));
    }
    return { pointer, shape: own, kind: "polygon", vertices };
  }

  destroyBody(body: PhysicsBody): void {
    this._live();
    if (this.isLocked()) throw new Error("a body is destroyed during a step");
    const ours = this._own(body);
    this._bodies.delete(ours.pointer);
    for (const f of ours.fixtures) this._fixtures.delete(f.pointer);
    this.b2._emscripten_bind_b2World_DestroyBody_1(this._pointer, ours.pointer);
  }

  step(
    dt: number,
    velocityIterations: number,
    positionIterations: number,
    continuous = true,
  ): void {
    this._live();
    if (continuous !== this._continuous) {
      this._continuous = continuous;
      this.b2._emscripten_bind_b2World_SetContinuousPhysics_1(this._pointer, continuous);
    }
    this.b2._emscripten_bind_b2World_Step_3(
      this._pointer,
      dt,
      velocityIterations,
      positionIterations,
    );
  }

  onBeginContact(listener: (a: PhysicsBody, b: PhysicsBody) => void): void {
    this._listeners.push(listener);
  }

  private _beginContact(contact: number): void {
    if (this._restoring) return;
    const b2 = this.b2;
    const a = this._fixtures.get(b2._emscripten_bind_b2Contact_GetFixtureA_0(contact));
    const b = this._fixtures.get(b2._emscripten_bind_b2Contact_GetFixtureB_0(contact));
    if (!a || !b) return;
    for (const listener of this._listeners) listener(a.body, b.body);
  }

  isLocked(): boolean {
    return this.b2._emscripten_bind_b2World_IsLocked_0(this._pointer);
  }

  bodyCount(): number {
    return this._bodies.size;
  }

  touchingContacts(): ContactState[] {
    this._live();
    const b2 = this.b2;
    const contacts: ContactState[] = [];
    for (
      let c = b2._emscripten_bind_b2World_GetContactList_0(this._pointer);
      c !== 0;
      c = b2._emscripten_bind_b2Contact_GetNext_0(c)
    ) {
      if (!b2._emscripten_bind_b2Contact_IsTouching_0(c)) continue;
      const a = this._fixtures.get(b2._emscripten_bind_b2Contact_GetFixtureA_0(c));
      const b = this._fixtures.get(b2._emscripten_bind_b2Contact_GetFixtureB_0(c));
      if (!a || !b) continue;
      const manifold = b2._emscripten_bind_b2Contact_GetManifold_0(c);
      const points: ContactPointState[] = [];
      const count = b2._emscripten_bind_b2Manifold_get_pointCount_0(manifold);
      for (let i = 0; i < count; i++) {
        const p = b2._emscripten_bind_b2Manifold_get_points_1(manifold, i);
        const cf = b2._emscripten_bind_b2ContactID_get_cf_0(
          b2._emscripten_bind_b2ManifoldPoint_get_id_0(p),
        );
        points.push({
          features: [
            b2._emscripten_bind_b2ContactFeature_get_indexA_0(cf),
            b2._emscripten_bind_b2ContactFeature_get_typeA_0(cf),
            b2._emscripten_bind_b2ContactFeature_get_indexB_0(cf),
            b2._emscripten_bind_b2ContactFeature_get_typeB_0(cf),
          ],
          normalImpulse: b2._emscripten_bind_b2ManifoldPoint_get_normalImpulse_0(p),
          tangentImpulse: b2._emscripten_bind_b2ManifoldPoint_get_tangentImpulse_0(p),
        });
      }
      contacts.push({ a: a.body, fixtureA: a.index, b: b.body, fixtureB: b.index, points });
    }
    return contacts;
  }

  restoreContacts(contacts: readonly ContactState[], dt: number): void {
    this._live();
    if (this.isLocked()) throw new Error("contacts are restored during a step");
    const b2 = this.b2;
    const saved = new Map<number, ContactState>();
    for (const contact of contacts) {
      const a = this._own(contact.a).fixtures[contact.fixtureA];
      const b = this._own(contact.b).fixtures[contact.fixtureB];
      // A fixture the body does not have matches no contact.
      const ownerA = a && this._fixtures.get(a.pointer);
      const ownerB = b && this._fixtures.get(b.pointer);
      if (ownerA && ownerB) saved.set(pairKey(ownerA, ownerB), contact);
    }
    // A step of no time finds the contacts and computes their manifolds, but solves
    // nothing and moves nothing; the touches it begins are not new ones.
    this._restoring = true;
    try {
      b2._emscripten_bind_b2World_Step_3(this._pointer, 0, 1, 1);
    } finally {
      this._restoring = false;
    }
    const heap = b2.HEAPU32;
    for (
      let c = b2._emscripten_bind_b2World_GetContactList_0(this._pointer);
      c !== 0;
      c = b2._emscripten_bind_b2Contact_GetNext_0(c)
    ) {
      const a = this._fixtures.get(b2._emscripten_bind_b2Contact_GetFixtureA_0(c));
      const b = this._fixtures.get(b2._emscripten_bind_b2Contact_GetFixtureB_0(c));
      const manifold = b2._emscripten_bind_b2Contact_GetManifold_0(c);
      const flags = (c + this._layout.contactFlags) >> 2;
      const same = a && b ? saved.get(pairKey(a, b)) : undefined;
      const swapped = a && b && !same ? saved.get(pairKey(b, a)) : undefined;
      const state = same ?? swapped;
      if (!state) {
        // Not touching before: it begins, if it touches, in the next step as it would have.
        b2._emscripten_bind_b2Manifold_set_pointCount_1(manifold, 0);
        heap[flags] &= ~touchingFlag;
        continue;
      }
      b2._emscripten_bind_b2Manifold_set_pointCount_1(manifold, state.points.length);
      for (let i = 0; i < state.points.length; i++) {
        const p = state.points[i];
        const point = b2._emscripten_bind_b2Manifold_get_points_1(manifold, i);
        const cf = b2._emscripten_bind_b2ContactID_get_cf_0(
          b2._emscripten_bind_b2ManifoldPoint_get_id_0(point),
        );
        // Seen from the other side, A and B swap and the tangent turns round.
        const [indexA, typeA, indexB, typeB] = p.features;
        b2._emscripten_bind_b2ContactFeature_set_indexA_1(cf, swapped ? indexB : indexA);
        b2._emscripten_bind_b2ContactFeature_set_typeA_1(cf, swapped ? typeB : typeA);
        b2._emscripten_bind_b2ContactFeature_set_indexB_1(cf, swapped ? indexA : indexB);
        b2._emscripten_bind_b2ContactFeature_set_typeB_1(cf, swapped ? typeA : typeB);
        b2._emscripten_bind_b2ManifoldPoint_set_normalImpulse_1(point, p.normalImpulse);
        b2._emscripten_bind_b2ManifoldPoint_set_tangentImpulse_1(
          point,
          swapped ? -p.tangentImpulse : p.tangentImpulse,
        );
      }
      heap[flags] |= touchingFlag;
    }
    // As after any earlier step of `dt`: the next one warm-starts at full strength.
    b2.HEAPF32[(this._pointer + this._layout.invDt0) >> 2] = inverseStep(dt);
  }

  private _own(body: PhysicsBody): Box2DBody {
    if (!(body instanceof Box2DBody) || this._bodies.get(body.pointer) !== body) {
      throw new Error("the body is not one of this world's");
    }
    return body;
  }

  private _live(): void {
    if (this._disposed) throw new Error("the box2d world was disposed");
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const b2 = this.b2;
    this._bodies.clear();
    this._fixtures.clear();
    this._listeners.length = 0;
    // The world frees its bodies, fixtures and contacts; we free what we made.
    b2.destroy(this.world);
    for (const own of [
      this._contactListener,
      this._vec,
      this._centre,
      this._bodyDef,
      this._fixtureDef,
      this._circle,
      this._polygon,
    ]) {
      b2.destroy(own);
    }
  }
}

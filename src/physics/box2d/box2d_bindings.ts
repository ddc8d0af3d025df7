/**
 * What the box2d adapter reaches of box2d-wasm by hand: the raw WebIDL bindings it calls
 * by pointer, and where the private fields it reads and writes lie in the wasm memory
 * (found on probe worlds at load, see `box2d_layout.ts`).
 */
import type { Box2DModule } from "./box2d_module";

/** The raw bindings we call: pointers in, pointers and numbers out. */
interface Raw {
  _emscripten_bind_b2World_CreateBody_1(world: number, def: number): number;
  _emscripten_bind_b2World_DestroyBody_1(world: number, body: number): void;
  _emscripten_bind_b2World_Step_3(world: number, dt: number, vi: number, pi: number): void;
  _emscripten_bind_b2World_GetContactList_0(world: number): number;
  _emscripten_bind_b2World_SetContinuousPhysics_1(world: number, flag: boolean): void;
  _emscripten_bind_b2World_IsLocked_0(world: number): boolean;
  _emscripten_bind_b2World_GetBodyCount_0(world: number): number;
  _emscripten_bind_b2Body_CreateFixture_1(body: number, def: number): number;
  _emscripten_bind_b2Body_GetPosition_0(body: number): number;
  _emscripten_bind_b2Body_GetAngle_0(body: number): number;
  _emscripten_bind_b2Body_GetLinearVelocity_0(body: number): number;
  _emscripten_bind_b2Body_GetAngularVelocity_0(body: number): number;
  _emscripten_bind_b2Body_GetMass_0(body: number): number;
  _emscripten_bind_b2Body_SetTransform_2(body: number, position: number, angle: number): void;
  _emscripten_bind_b2Body_SetLinearVelocity_1(body: number, velocity: number): void;
  _emscripten_bind_b2Body_SetAngularVelocity_1(body: number, omega: number): void;
  _emscripten_bind_b2Body_SetGravityScale_1(body: number, scale: number): void;
  _emscripten_bind_b2Body_SetEnabled_1(body: number, flag: boolean): void;
  _emscripten_bind_b2Body_GetContactList_0(body: number): number;
  _emscripten_bind_b2ContactEdge_get_other_0(edge: number): number;
  _emscripten_bind_b2ContactEdge_get_next_0(edge: number): number;
  _emscripten_bind_b2Fixture_GetShape_0(fixture: number): number;
  _emscripten_bind_b2Shape_get_m_radius_0(shape: number): number;
  _emscripten_bind_b2Shape_set_m_radius_1(shape: number, radius: number): void;
  _emscripten_bind_b2CircleShape_get_m_p_0(shape: number): number;
  _emscripten_bind_b2PolygonShape_get_m_count_0(shape: number): number;
  _emscripten_bind_b2PolygonShape_get_m_vertices_1(shape: number, index: number): number;
  _emscripten_bind_b2Contact_GetNext_0(contact: number): number;
  _emscripten_bind_b2Contact_IsTouching_0(contact: number): boolean;
  _emscripten_bind_b2Contact_GetFixtureA_0(contact: number): number;
  _emscripten_bind_b2Contact_GetFixtureB_0(contact: number): number;
  _emscripten_bind_b2Contact_GetManifold_0(contact: number): number;
  _emscripten_bind_b2Manifold_get_pointCount_0(manifold: number): number;
  _emscripten_bind_b2Manifold_set_pointCount_1(manifold: number, count: number): void;
  _emscripten_bind_b2Manifold_get_points_1(manifold: number, index: number): number;
  _emscripten_bind_b2ManifoldPoint_get_normalImpulse_0(point: number): number;
  _emscripten_bind_b2ManifoldPoint_set_normalImpulse_1(point: number, impulse: number): void;
  _emscripten_bind_b2ManifoldPoint_get_tangentImpulse_0(point: number): number;
  _emscripten_bind_b2ManifoldPoint_set_tangentImpulse_1(point: number, impulse: number): void;
  _emscripten_bind_b2ManifoldPoint_get_id_0(point: number): number;
  _emscripten_bind_b2ContactID_get_cf_0(id: number): number;
  _emscripten_bind_b2ContactFeature_get_indexA_0(cf: number): number;
  _emscripten_bind_b2ContactFeature_get_typeA_0(cf: number): number;
  _emscripten_bind_b2ContactFeature_get_indexB_0(cf: number): number;
  _emscripten_bind_b2ContactFeature_get_typeB_0(cf: number): number;
  _emscripten_bind_b2ContactFeature_set_indexA_1(cf: number, value: number): void;
  _emscripten_bind_b2ContactFeature_set_typeA_1(cf: number, value: number): void;
  _emscripten_bind_b2ContactFeature_set_indexB_1(cf: number, value: number): void;
  _emscripten_bind_b2ContactFeature_set_typeB_1(cf: number, value: number): void;
}

export type Module = Box2DModule & Raw;

/** Where the private fields live, found on probe worlds at load. */
export interface Layout {
  /** Byte offset of `b2World::m_inv_dt0` from the world's address. */
  readonly invDt0: number;
  /** Byte offset of `b2Contact::m_flags` from the contact's address. */
  readonly contactFlags: number;
  /** The contact listener's quiet virtual table (see `quietListenerTable`); 0 for none. */
  readonly listenerTable: number;
  /** Byte offsets from a body's address of the floats its getters read. */
  readonly body: BodyFields;
}

export type BodyFields = Readonly<Record<"x" | "y" | "angle" | "vx" | "vy" | "omega", number>>;

export const unknownBodyFields: BodyFields = { x: -1, y: -1, angle: -1, vx: -1, vy: -1, omega: -1 };

export const touchingFlag = 0x0002;

/** The float32 inverse Box2D keeps after a step of `dt`: `1.0f / dt` in single precision. */
export function inverseStep(dt: number): number {
  return Math.fround(1 / Math.fround(dt));
}

/**
 * The physics wrapper over planck. A world component owns the planck world and
 * steps it once per tick; body components create their planck body on mount and
 * destroy it on removal. The planck world is locked during a step: contact
 * callbacks must only record what happened.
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
  readonly physics: World;

  constructor(def: WorldDef) {
    super();
    this.physics = new World({ continuousPhysics: true, warmStarting: true, ...def });
    this.physics.on("begin-contact", (contact) => dispatchBeginContact(contact));
  }

  /** One physics step of one fixed tick. */
  stepPhysics(): void {
    this.physics.step(1 / ticksPerSecond, velocityIterations, positionIterations);
  }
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

  /** Creates the planck body in the given world; called once, on mount. */
  protected abstract createBody(world: World): Body;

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
    this._body = this.createBody(this.physicsWorld.physics);
    this.captureState();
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

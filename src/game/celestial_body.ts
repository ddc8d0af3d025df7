/**
 * One body of one tier: a dynamic circle drawn as its tier's picture. It grows to
 * full size after a merge, queues merges from its contacts and watches the death line.
 */
import { Circle, type Contact, type Fixture, Vec2, type World } from "planck";
import { registry } from "../core/service_registry";
import type { Vec2Like } from "../engine/geometry";
import { BodyComponent } from "../engine/physics";
import { type Picture, PictureCache } from "../engine/picture_cache";
import { deathLineY, highestTier, tierPictureName } from "./constants";
import { PlaygroundHost } from "./playground_host";

/** The world's gravity; bodies scale it to their own. */
export const worldGravityY = 15;
/** Growth after a merge, in world units per second. */
export const growthRate = 4;
/** At most one degree per second counts as resting. */
export const restingAngularSpeed = Math.PI / 180;

export const bodyFriction = 0.9;
export const bodyRestitution = 0;
export const bodyDensity = 1;

/** Each tier falls with its own gravity: higher tiers fall faster. */
export function ownGravity(tier: number): number {
  return 20 + 2 * tier;
}

/** The side of the square a tier's picture is drawn into. */
export function pictureSide(tier: number, radius: number): number {
  return 2 * radius + (tier === highestTier ? 0.5 : 0);
}

/** Where merges are queued: the world the body lives in. */
export interface MergeQueue {
  queueMerge(first: CelestialBody, second: CelestialBody): void;
}

function isMergeQueue(value: unknown): value is MergeQueue {
  return typeof (value as Partial<MergeQueue> | null)?.queueMerge === "function";
}

export class CelestialBody extends BodyComponent {
  readonly initialPosition: Vec2Like;
  readonly number: number;
  radius: number;
  aboveLine = false;

  constructor(initialPosition: Vec2Like, number: number, options: { initialValue?: number } = {}) {
    super();
    this.initialPosition = { x: initialPosition.x, y: initialPosition.y };
    this.number = number;
    this.radius = options.initialValue ?? number;
    this.priority = number;
  }

  get isFullyGrown(): boolean {
    return this.radius === this.number;
  }

  get position(): Vec2Like {
    return this.body.getPosition();
  }

  protected createBody(world: World) {
    const body = world.createBody({
      type: "dynamic",
      position: Vec2(this.initialPosition.x, this.initialPosition.y),
      angle: 0,
      allowSleep: false,
      awake: true,
      linearDamping: 0,
      angularDamping: 0,
      gravityScale: ownGravity(this.number) / worldGravityY,
      userData: this,
    });
    body.createFixture({
      shape: new Circle(this.radius),
      friction: bodyFriction,
      restitution: bodyRestitution,
      density: bodyDensity,
    });
    return body;
  }

  override update(dt: number): void {
    if (this.radius < this.number) this._grow(dt);
    this._watchDeathLine();
  }

  private _grow(dt: number): void {
    this.radius = Math.min(Math.max(this.radius + growthRate * dt, 1), this.number);
    const fixture = this.body.getFixtureList() as Fixture;
    // Resized in place: planck keeps the mass from the first circle, as intended.
    (fixture.getShape() as Circle).m_radius = this.radius;
    if (this.radius === this.number) this._touchNeighboursAgain();
  }

  /** Fully grown at last: neighbours it already rests against get a chance to merge. */
  private _touchNeighboursAgain(): void {
    for (let edge = this.body.getContactList(); edge; edge = edge.next ?? null) {
      const other = edge.other?.getUserData();
      if (other != null) this.beginContact(other, edge.contact);
    }
  }

  private _watchDeathLine(): void {
    const y = this.body.getPosition().y;
    const vy = this.body.getLinearVelocity().y;
    const omega = this.body.getAngularVelocity();
    const resting =
      y - this.radius < deathLineY && vy <= 0 && Math.abs(omega) <= restingAngularSpeed;
    if (resting && this.aboveLine) {
      registry.get(PlaygroundHost).gameOver(this);
      return;
    }
    this.aboveLine = resting;
  }

  /** Called inside the physics step: only queues, never changes the world. */
  beginContact(other: unknown, _contact: Contact | null): void {
    if (this.number >= highestTier) return;
    if (!(other instanceof CelestialBody)) return;
    if (other.number !== this.number || !this.isFullyGrown || !other.isFullyGrown) return;
    const mine = this.body.getPosition().y;
    const theirs = other.body.getPosition().y;
    const queue = this.parent;
    if (!isMergeQueue(queue)) return;
    if (mine > theirs) queue.queueMerge(other, this);
    else queue.queueMerge(this, other);
  }

  /**
   * The debug pass would draw the picture a second time over the first. Outside the
   * debug pass the body draws its picture once, as it is.
   */
  override renderDebug(_ctx: CanvasRenderingContext2D): void {}

  private _picture: Picture | undefined;

  override render(ctx: CanvasRenderingContext2D): void {
    if (!this._picture) {
      const pictures = registry.get(PictureCache);
      const name = tierPictureName(this.number);
      // Both passes in one draw: the picture pre-composited over itself.
      this._picture = this.debugMode ? pictures.getDoubled(name) : pictures.get(name);
    }
    const picture = this._picture;
    if (!picture?.source) return;
    const side = pictureSide(this.number, this.radius);
    // Cover the square: scale by the larger ratio and cut the surplus, centred.
    const scale = Math.max(side / picture.width, side / picture.height);
    const sw = side / scale;
    const sh = side / scale;
    ctx.drawImage(
      picture.source,
      (picture.width - sw) / 2,
      (picture.height - sh) / 2,
      sw,
      sh,
      -side / 2,
      -side / 2,
      side,
      side,
    );
  }
}

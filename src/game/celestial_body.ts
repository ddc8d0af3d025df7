/**
 * One body of one tier: a dynamic circle drawn as its tier's picture. It grows to
 * full size after a merge, queues merges from its contacts and watches the death line,
 * all counted in ticks.
 */

import type { Vec2Like } from "../core/geometry";
import { registry } from "../core/service_registry";
import { lerp } from "../engine/game_loop";
import { BodyComponent, type BodyMotion } from "../engine/physics";
import type { BodyDef } from "../engine/physics_port";
import { type Picture, PictureCache } from "../engine/picture_cache";
import type { SpriteLayer } from "../engine/sprites";
import { ticksPerSecond } from "../engine/tick_rate";
import { deathLineY, highestTier, tierPictureName } from "./constants";
import type { BodyMark } from "./game_events";

/** The world's gravity; bodies scale it to their own. */
export const worldGravityY = 15;
/** Growth after a merge, in world units per second. */
export const growthRate = 4;
/** At most one degree per second counts as resting. */
export const restingAngularSpeed = Math.PI / 180;
/** A body resting with its top this far below the line, or less, is close to ending the game. */
export const nearLineDepth = 2;
/** Slower than this, in units a second, for `nearLineRestTicks` ticks: come to rest there. */
export const nearLineRestSpeed = 1;
export const nearLineRestTicks = 10;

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

/** Radius after `ticks` ticks of growth from `start`, computed afresh, never summed up. */
export function grownRadius(start: number, tier: number, ticks: number): number {
  return Math.min(Math.max(start + (growthRate * ticks) / ticksPerSecond, 1), tier);
}

/** A body's own state that, with its motion, decides how it goes on. */
export interface BodyGrowth {
  readonly tier: number;
  readonly startRadius: number;
  readonly growthTicks: number;
  readonly radius: number;
  readonly aboveLine: boolean;
  readonly initialX: number;
  readonly initialY: number;
}

/** What a body asks of the world it lives in. */
export interface BodyWorld {
  queueMerge(first: CelestialBody, second: CelestialBody): void;
  gameOver(body: CelestialBody): void;
  /** The body came to rest just below the line: a warning, nothing more. */
  nearLine?(body: CelestialBody): void;
}

function isBodyWorld(value: unknown): value is BodyWorld {
  const world = value as Partial<BodyWorld> | null;
  return typeof world?.queueMerge === "function" && typeof world.gameOver === "function";
}

export class CelestialBody extends BodyComponent {
  readonly initialPosition: Vec2Like;
  readonly number: number;
  radius: number;
  aboveLine = false;
  private readonly _startRadius: number;
  private _growthTicks = 0;
  private _previousRadius: number;
  /** Ticks at rest just below the line; only for the warning, never part of the game's state. */
  private _nearLineTicks = 0;
  private _warnedNearLine = false;

  constructor(initialPosition: Vec2Like, number: number, options: { initialValue?: number } = {}) {
    super();
    this.initialPosition = { x: initialPosition.x, y: initialPosition.y };
    this.number = number;
    this.radius = options.initialValue ?? number;
    this._startRadius = this.radius;
    this._previousRadius = this.radius;
    this.priority = number;
  }

  get isFullyGrown(): boolean {
    return this.radius === this.number;
  }

  get position(): Vec2Like {
    return this.body.getPosition();
  }

  protected bodyDef(motion: BodyMotion | null): BodyDef {
    return {
      type: "dynamic",
      position: motion ?? this.initialPosition,
      angle: motion?.angle ?? 0,
      linearVelocity: motion ? { x: motion.vx, y: motion.vy } : { x: 0, y: 0 },
      angularVelocity: motion?.omega ?? 0,
      gravityScale: ownGravity(this.number) / worldGravityY,
      userData: this,
      fixtures: [
        {
          // The mass comes from the circle the body started with, also in a rebuilt
          // world; the broad phase sees only its present size.
          shape: { kind: "circle", radius: this.radius, massRadius: this._startRadius },
          friction: bodyFriction,
          restitution: bodyRestitution,
          density: bodyDensity,
        },
      ],
    };
  }

  /** Where the body is now, as events tell of it; its id is the one its poses carry. */
  get mark(): BodyMark {
    const p = this.hasBody ? this.position : this.initialPosition;
    return { id: this.addedOrder, tier: this.number, x: p.x, y: p.y, radius: this.radius };
  }

  /** What decides this body's future besides its motion. */
  get growth(): BodyGrowth {
    return {
      tier: this.number,
      startRadius: this._startRadius,
      growthTicks: this._growthTicks,
      radius: this.radius,
      aboveLine: this.aboveLine,
      initialX: this.initialPosition.x,
      initialY: this.initialPosition.y,
    };
  }

  /** A body as a checkpoint kept it; it joins its world and gets its motion when the world is rebuilt. */
  static restored(growth: BodyGrowth): CelestialBody {
    const body = new CelestialBody({ x: growth.initialX, y: growth.initialY }, growth.tier, {
      initialValue: growth.startRadius,
    });
    body._growthTicks = growth.growthTicks;
    body.radius = growth.radius;
    body._previousRadius = growth.radius;
    body.aboveLine = growth.aboveLine;
    return body;
  }

  /**
   * Writes its id and tier, then its x, y, angle and radius at the start of the last tick
   * and as they are now, into `out` from `at`: its entry of a tick report's poses.
   */
  writeReportPose(out: Float64Array, at: number): void {
    out[at] = this.addedOrder;
    out[at + 1] = this.number;
    this.writePoses(out, at + 2);
    // Radii after the two poses' three numbers each: before, then now.
    out[at + 8] = this._previousRadius;
    out[at + 9] = this.radius;
  }

  override captureState(): void {
    super.captureState();
    this._previousRadius = this.radius;
  }

  override update(): void {
    if (this.radius < this.number) this._grow();
    this._watchDeathLine();
  }

  private _grow(): void {
    this._growthTicks += 1;
    this.radius = grownRadius(this._startRadius, this.number, this._growthTicks);
    // Resized in place: the mass stays that of the first circle, as intended.
    this.body.setCircleRadius(this.radius);
    if (this.radius === this.number) this._touchNeighboursAgain();
  }

  /** Fully grown at last: neighbours it already rests against get a chance to merge. */
  private _touchNeighboursAgain(): void {
    for (const body of this.body.contactBodies()) {
      const other = body.userData;
      if (other != null) this.beginContact(other);
    }
  }

  private _watchDeathLine(): void {
    const y = this.body.getPosition().y;
    const v = this.body.getLinearVelocity();
    const vy = v.y;
    const omega = this.body.getAngularVelocity();
    const resting =
      y - this.radius < deathLineY && vy <= 0 && Math.abs(omega) <= restingAngularSpeed;
    if (resting && this.aboveLine) {
      if (isBodyWorld(this.parent)) this.parent.gameOver(this);
      return;
    }
    this.aboveLine = resting;
    if (!this._warnedNearLine) this._watchNearLine(y, v);
  }

  /** Reads the motion and tells the world once; it changes nothing that decides the game. */
  private _watchNearLine(y: number, v: Vec2Like): void {
    const depth = y - this.radius - deathLineY;
    const near = depth >= 0 && depth <= nearLineDepth;
    this._nearLineTicks =
      near && Math.hypot(v.x, v.y) < nearLineRestSpeed ? this._nearLineTicks + 1 : 0;
    if (this._nearLineTicks < nearLineRestTicks) return;
    this._warnedNearLine = true;
    if (isBodyWorld(this.parent)) this.parent.nearLine?.(this);
  }

  /** Called inside the physics step: only queues, never changes the world. */
  beginContact(other: unknown): void {
    if (this.number >= highestTier) return;
    if (!(other instanceof CelestialBody)) return;
    if (other.number !== this.number || !this.isFullyGrown || !other.isFullyGrown) return;
    const mine = this.body.getPosition().y;
    const theirs = other.body.getPosition().y;
    const queue = this.parent;
    if (!isBodyWorld(queue)) return;
    if (mine > theirs) queue.queueMerge(other, this);
    else queue.queueMerge(this, other);
  }

  /**
   * Nothing: with the second pass on, the normal pass already draws the picture doubled
   * over itself in one draw. Without it the body draws its picture once, as it is.
   */
  override renderSecondPass(_ctx: CanvasRenderingContext2D): void {}

  private _picture: Picture | undefined;
  private _spritePicture: Picture | undefined;

  private _sideAt(alpha: number): number {
    return pictureSide(this.number, lerp(this._previousRadius, this.radius, alpha));
  }

  /** The GPU layer doubles the picture itself, so it gets the picture as loaded. */
  override renderSprite(layer: SpriteLayer, alpha: number): boolean {
    this._spritePicture ??= registry.get(PictureCache).get(tierPictureName(this.number));
    const picture = this._spritePicture;
    if (!picture?.source || !this.hasBody) return true;
    const pose = this.poseAt(alpha);
    layer.draw(
      picture,
      pose.x,
      pose.y,
      pose.angle,
      this._sideAt(alpha),
      this.drawsSecondPass ? 2 : 1,
    );
    return true;
  }

  override render(ctx: CanvasRenderingContext2D, alpha: number): void {
    if (!this._picture) {
      const pictures = registry.get(PictureCache);
      const name = tierPictureName(this.number);
      // Both passes in one draw: the picture pre-composited over itself.
      this._picture = this.drawsSecondPass ? pictures.getDoubled(name) : pictures.get(name);
    }
    const picture = this._picture;
    if (!picture?.source) return;
    drawTierPicture(ctx, picture, this._sideAt(alpha));
  }
}

/** A tier's picture covering a square of `side` around the origin, its surplus cut, centred. */
export function drawTierPicture(
  ctx: CanvasRenderingContext2D,
  picture: Picture,
  side: number,
): void {
  if (!picture.source) return;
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

/**
 * The playing field: the game root `Tessaro`, its physics world with the box, the
 * drop of bodies on a tap, and the resolution of the merges that a step produced.
 * A tap is kept until the start of the next tick and applied there, so where a game
 * goes depends on ticks alone, never on when frames happen to be drawn.
 */
import { Box, Vec2, type World } from "planck";
import { hashAll } from "../core/hash";
import { registry } from "../core/service_registry";
import { FixedResolutionCamera } from "../engine/camera";
import type { TapDownHandler } from "../engine/component";
import { ensureFontLoaded } from "../engine/fonts";
import { GameRoot } from "../engine/game_root";
import type { Vec2Like } from "../engine/geometry";
import { BodyComponent, PhysicsWorldComponent } from "../engine/physics";
import { PictureCache } from "../engine/picture_cache";
import { type BodyWorld, CelestialBody, worldGravityY } from "./celestial_body";
import { gameResolution, gameZoom, highestTier, tierPictureName, viewTopY } from "./constants";
import { DeathLine, GameBoxGlow } from "./death_line";
import type { PlaygroundHost } from "./playground_host";
import { PointFeedback, pointFeedbackFont } from "./point_feedback";

/** Two bodies to merge; `first` is the higher one. */
export class MergeRequest {
  constructor(
    readonly first: CelestialBody,
    readonly second: CelestialBody,
  ) {}

  get newPosition(): Vec2Like {
    const a = this.first.position;
    const b = this.second.position;
    return { x: (b.x + a.x) / 2, y: (b.y + a.y) / 2 };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MergeRequest && other.first === this.first && other.second === this.second
    );
  }

  get hashCode(): number {
    return hashAll(this.first.number, this.first.initialPosition, this.second.initialPosition);
  }
}

interface FixtureSpec {
  readonly centre: readonly [number, number];
  readonly halfWidth: number;
  readonly halfHeight: number;
  readonly friction: number;
  readonly restitution: number;
}

export const boxFixtures: readonly FixtureSpec[] = [
  { centre: [0, 29], halfWidth: 150, halfHeight: 1, friction: 0.2, restitution: 0.2 },
  { centre: [-16, 0], halfWidth: 1, halfHeight: 280, friction: 0, restitution: 0 },
  { centre: [16, 0], halfWidth: 1, halfHeight: 280, friction: 0, restitution: 0 },
];

/** The open box: a floor and two walls reaching far above the view. */
export class GameBox extends BodyComponent {
  constructor() {
    super();
    this.priority = 0;
  }

  protected createBody(world: World) {
    const body = world.createBody({ type: "static", position: Vec2(0, 0) });
    for (const f of boxFixtures) {
      body.createFixture({
        shape: new Box(f.halfWidth, f.halfHeight, Vec2(f.centre[0], f.centre[1])),
        friction: f.friction,
        restitution: f.restitution,
        density: 1,
      });
    }
    return body;
  }
}

/** A drop's x in integer thousandths of a unit: what a game record stores. */
export function quantiseDropX(x: number): number {
  return Math.round(x * 1000);
}

export interface PlaygroundOptions {
  /** No pictures or fonts: a replay or a verifier that never draws. */
  readonly headless?: boolean;
}

export class PlaygroundWorld extends PhysicsWorldComponent implements TapDownHandler, BodyWorld {
  mergeRequests: MergeRequest[] = [];
  private _ticks = 0;
  private _ticking = false;
  private _pendingTaps: number[] = [];

  constructor(
    readonly host: PlaygroundHost,
    private readonly _options: PlaygroundOptions = {},
  ) {
    super({ gravity: Vec2(0, worldGravityY) });
  }

  /** Ticks run since the world loaded; during a tick, the number of that tick. */
  get tick(): number {
    return this._ticks;
  }

  /** True while a tick runs: its state is only whole again once it has ended. */
  get isTicking(): boolean {
    return this._ticking;
  }

  override async onLoad(): Promise<void> {
    if (!this._options.headless) {
      const pictures = registry.get(PictureCache);
      const loads: Promise<unknown>[] = [];
      for (let n = 1; n <= highestTier; n++) loads.push(pictures.load(tierPictureName(n)));
      loads.push(ensureFontLoaded(`700 16px ${pointFeedbackFont}`));
      await Promise.all(loads);
    }
    this.add(new GameBox());
    this.add(new GameBoxGlow());
    this.add(new DeathLine());
    this.debugMode = true;
  }

  /** Taps that arrived since the last tick become drops now, at its start. */
  override beforeTick(): void {
    const taps = this._pendingTaps;
    if (taps.length === 0) return;
    this._pendingTaps = [];
    for (const xm of taps) this._drop(xm);
  }

  override update(): void {
    this.stepPhysics();
    this._handleMerges();
  }

  override updateTree(dt: number): void {
    this._ticking = true;
    try {
      super.updateTree(dt);
    } finally {
      this._ticking = false;
    }
    this._ticks += 1;
    this.host.afterTick(this._ticks);
  }

  onTapDown(worldPoint: Vec2Like): void {
    if (!this.isMounted) return;
    this._pendingTaps.push(quantiseDropX(worldPoint.x));
  }

  discardPendingTaps(): void {
    this._pendingTaps = [];
  }

  private _drop(xm: number): void {
    const n = this.host.getNumber();
    if (n === null) return;
    const x = xm / 1000;
    // Just out of view: the body's lowest point starts on the top edge.
    this.add(new CelestialBody({ x, y: viewTopY - n }, n));
    this.host.events.emit("drop", { tick: this._ticks, x, tier: n });
  }

  gameOver(body: CelestialBody): void {
    this.host.gameOver(body);
  }

  queueMerge(first: CelestialBody, second: CelestialBody): void {
    this.mergeRequests.push(new MergeRequest(first, second));
  }

  _handleMerges(): void {
    const requests = [...this.mergeRequests];
    const merged = new Set<CelestialBody>();
    for (const request of requests) {
      if (merged.has(request.first) || merged.has(request.second)) continue;
      // A body already on its way out (merged in an earlier frame, or removed by a
      // continue) must not merge again: that would score a body that is gone.
      if (!request.first.isLive || !request.second.isLive) continue;
      this._merge(request);
      merged.add(request.first);
      merged.add(request.second);
    }
    this.mergeRequests = [];
  }

  _merge(request: MergeRequest): void {
    request.second.removeFromParent();
    request.first.removeFromParent();
    const p = request.newPosition;
    const r = Math.min(request.first.radius, request.second.radius);
    const m = request.first.number + 1;
    this.add(new CelestialBody(p, m, { initialValue: r }));
    const combo = this.host.combo;
    const points = this.host.registerMerge(m);
    this.add(new PointFeedback(request.newPosition, m, points));
    this.host.events.emit("merge", {
      tick: this._ticks,
      tier: m,
      points,
      combo,
      first: request.first,
      second: request.second,
      position: p,
    });
  }

  get bodies(): CelestialBody[] {
    return this.children.filter((c): c is CelestialBody => c instanceof CelestialBody);
  }

  /** The bodies in the order they were created: the order a game's state is hashed in. */
  get bodiesInCreationOrder(): CelestialBody[] {
    return this.bodies.sort((a, b) => a.addedOrder - b.addedOrder);
  }
}

/** The game root of one game. */
export class Tessaro extends GameRoot<PlaygroundWorld> {
  constructor(host: PlaygroundHost, options: PlaygroundOptions = {}) {
    super(new PlaygroundWorld(host, options), new FixedResolutionCamera(gameResolution, gameZoom));
  }
}

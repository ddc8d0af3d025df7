/**
 * The playing field: the game root `Tessaro`, its physics world with the box, the
 * drop of bodies on a tap, and the resolution of the merges that a step produced.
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
import { CelestialBody, type MergeQueue, worldGravityY } from "./celestial_body";
import { gameResolution, gameZoom, highestTier, tierPictureName, viewTopY } from "./constants";
import { DeathLine, GameBoxGlow } from "./death_line";
import { PlaygroundHost } from "./playground_host";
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

export class PlaygroundWorld extends PhysicsWorldComponent implements TapDownHandler, MergeQueue {
  mergeRequests: MergeRequest[] = [];

  constructor() {
    super({ gravity: Vec2(0, worldGravityY) });
  }

  override async onLoad(): Promise<void> {
    const pictures = registry.get(PictureCache);
    const loads: Promise<unknown>[] = [];
    for (let n = 1; n <= highestTier; n++) loads.push(pictures.load(tierPictureName(n)));
    loads.push(ensureFontLoaded(`700 16px ${pointFeedbackFont}`));
    await Promise.all(loads);
    this.add(new GameBox());
    this.add(new GameBoxGlow());
    this.add(new DeathLine());
    this.debugMode = true;
  }

  override update(dt: number): void {
    this.stepPhysics(dt);
    this._handleMerges();
  }

  onTapDown(worldPoint: Vec2Like): void {
    const n = registry.get(PlaygroundHost).getNumber();
    if (n === null) return;
    // Just out of view: the body's lowest point starts on the top edge.
    this.add(new CelestialBody({ x: worldPoint.x, y: viewTopY - n }, n));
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
    const points = registry.get(PlaygroundHost).registerMerge(m);
    this.add(new PointFeedback(request.newPosition, m, points));
  }

  get bodies(): CelestialBody[] {
    return this.children.filter((c): c is CelestialBody => c instanceof CelestialBody);
  }
}

/** The game root of one game. */
export class Tessaro extends GameRoot<PlaygroundWorld> {
  constructor() {
    super(new PlaygroundWorld(), new FixedResolutionCamera(gameResolution, gameZoom));
  }
}

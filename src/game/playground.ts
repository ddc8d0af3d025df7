/**
 * The playing field: the game root `Tessaro`, its physics world with the box, the
 * drop of bodies, and the resolution of the merges that a step produced. A drop (one
 * the host kept for the cool-down, or a replay's tap) is applied at the start of a
 * tick, so where a game goes depends on ticks alone, never on when frames are drawn.
 *
 * Every `checkpointEveryTicks` ticks from the game's first (under version 2's
 * settings: in every tick that takes a drop too, the cadence counted from the last
 * one) the physics world is rebuilt from a checkpoint of the game, taken right there
 * (after the tick's additions, before its step): the game on screen, every replay and
 * a game resumed from that checkpoint all go on from the same rebuilt world, so a
 * saved game needs only the ticks since its last checkpoint.
 */

import type { Vec2Like } from "../core/geometry";
import { hashAll } from "../core/hash";
import { FixedResolutionCamera } from "../engine/camera";
import type { TapDownHandler } from "../engine/component";
import { GameRoot } from "../engine/game_root";
import { type BodyComponent, PhysicsWorldComponent } from "../engine/physics";
import type { PhysicsEngine } from "../engine/physics_port";
import { type BodyWorld, CelestialBody, worldGravityY } from "./celestial_body";
import type { Checkpoint } from "./checkpoint";
import { gameResolution, gameZoom, viewTopY } from "./constants";
import { DeathLine, GameBoxGlow } from "./death_line";
import { loadDrawnWorldAssets } from "./drawn_assets";
import { GameBox } from "./game_box";
import type { PlaygroundHost } from "./playground_host";
import { PointFeedback } from "./point_feedback";
import {
  checkpointEveryTicks,
  currentSimulation,
  type SimulationSettings,
} from "./simulation_settings";

export { checkpointEveryTicks };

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

/** A drop's x in integer thousandths of a unit: what a game record stores. */
export function quantiseDropX(x: number): number {
  return Math.round(x * 1000);
}

/** The inner faces of the walls stand at ±15. */
export const boxInnerHalfWidth = 15;

/** Where a body of `radius` aimed at `x` drops, in thousandths: wholly inside the walls. */
export function aimedDropX(x: number, radius: number): number {
  const limit = Math.max(0, boxInnerHalfWidth - radius);
  return quantiseDropX(Math.min(limit, Math.max(-limit, x)));
}

export interface PlaygroundOptions {
  /** The physics engine the game runs on; a record replays only on the one it names. */
  readonly engine: PhysicsEngine;
  /** No pictures or fonts: a replay or a verifier that never draws. */
  readonly headless?: boolean;
  /** The world loads as this checkpoint left it and goes on from its tick. */
  readonly resumeFrom?: Checkpoint;
  /** How the game plays: its record's version's settings; a new game's by default. */
  readonly simulation?: SimulationSettings;
}

export class PlaygroundWorld extends PhysicsWorldComponent implements TapDownHandler, BodyWorld {
  mergeRequests: MergeRequest[] = [];
  private _ticks = 0;
  private _ticking = false;
  private _pendingTaps: number[] = [];
  private _host: PlaygroundHost;
  private _resumeFrom: Checkpoint | null;
  private _checkpointDue = false;
  private _checkpointTaken = false;
  private _checkpointAtDrop = false;
  private _dropped = false;
  private _lastCheckpoint: Checkpoint | null = null;
  private _loading: Promise<void> | null = null;
  private readonly _deathLine = new DeathLine();
  readonly simulation: SimulationSettings;

  constructor(
    host: PlaygroundHost,
    private readonly _options: PlaygroundOptions,
  ) {
    super(_options.engine, { gravity: { x: 0, y: worldGravityY } });
    this._host = host;
    this._resumeFrom = _options.resumeFrom ?? null;
    if (this._resumeFrom) this._ticks = this._resumeFrom.tick;
    this.simulation = _options.simulation ?? currentSimulation;
  }

  get host(): PlaygroundHost {
    return this._host;
  }

  /**
   * A resumed game is played up to where it was by a silent host and then handed to
   * the host that shows it. Only between ticks.
   */
  handOver(host: PlaygroundHost): void {
    if (this._ticking) throw new Error("a world changes hands only between ticks");
    this._host = host;
  }

  /** The checkpoint of the last rebuild, or the one the world resumed from. */
  get lastCheckpoint(): Checkpoint | null {
    return this._lastCheckpoint;
  }

  /** Settles when the world has loaded; it mounts at the next tick after that. */
  get loading(): Promise<void> {
    return this._loading ?? Promise.reject(new Error("the world has not begun to load"));
  }

  /** Ticks run since the world loaded; during a tick, the number of that tick. */
  get tick(): number {
    return this._ticks;
  }

  /** True while a tick runs: its state is only whole again once it has ended. */
  get isTicking(): boolean {
    return this._ticking;
  }

  override onLoad(): Promise<void> {
    this._loading = this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    if (!this._options.headless) await loadDrawnWorldAssets();
    this.add(new GameBox());
    this.add(new GameBoxGlow());
    this.add(this._deathLine);
    // In creation order, after the box: the order the checkpoint's physics lists them in.
    for (const growth of this._resumeFrom?.bodies ?? []) this.add(CelestialBody.restored(growth));
    // Drawn twice over from here on: the pictures' soft edges look denser, as intended.
    this.drawsSecondPass = true;
  }

  /**
   * Taps that arrived since the last tick, and a drop the host kept until the cool-down
   * allowed it, become drops now, at the tick's start.
   */
  override beforeTick(): void {
    const taps = this._pendingTaps;
    if (taps.length > 0) {
      this._pendingTaps = [];
      for (const xm of taps) this._drop(xm);
    }
    const kept = this.host.takeKeptDrop(this._ticks);
    if (kept !== null) this._drop(kept);
  }

  override update(): void {
    const resumed = this._resumeFrom;
    this._resumeFrom = null;
    if (resumed) {
      this._restore(resumed);
    } else if (this._checkpointDue || this._checkpointOverdue) {
      // Restored from itself: the game on screen goes on from the very world that a
      // replay or a resume builds from this checkpoint.
      const checkpoint = this.checkpoint();
      this._restore(checkpoint);
      this._checkpointTaken = true;
      this._checkpointAtDrop = this._checkpointDue;
    }
    this._checkpointDue = false;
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
    if (this._checkpointTaken && this._lastCheckpoint) {
      this._checkpointTaken = false;
      this.host.events.emit("checkpoint", {
        tick: this._ticks,
        checkpoint: this._lastCheckpoint,
        atDrop: this._checkpointAtDrop,
      });
    }
    if (this._dropped) {
      this._dropped = false;
      this.host.events.emit("dropTaken", { tick: this._ticks });
    }
    this.host.afterTick(this._ticks);
  }

  /**
   * Counted so the game on screen, its replays and a resume agree on it: version 2
   * from the last checkpoint (the first one at the first drop), later ones from the
   * game's first tick.
   */
  private get _checkpointOverdue(): boolean {
    if (!this.simulation.checkpointAtDrops) {
      return this._ticks > 0 && this._ticks % checkpointEveryTicks === 0;
    }
    const last = this._lastCheckpoint;
    return last !== null && this._ticks - last.tick >= checkpointEveryTicks;
  }

  /** The bodies with a physics body, box first, in creation order. */
  private _physicalBodies(): { box: BodyComponent; bodies: CelestialBody[] } {
    const box = this.children.find((c): c is GameBox => c instanceof GameBox);
    if (!box?.hasBody) throw new Error("the world has no box yet");
    return { box, bodies: this.bodiesInCreationOrder.filter((b) => b.hasBody) };
  }

  /** The game as it stands at this point of the tick; only at the rebuild point is it whole. */
  checkpoint(): Checkpoint {
    const { box, bodies } = this._physicalBodies();
    const index = new Map(bodies.map((b, i) => [b, i]));
    const merges: [number, number][] = [];
    for (const request of this.mergeRequests) {
      const first = index.get(request.first);
      const second = index.get(request.second);
      // A request for a body that is gone is skipped by the merges anyway.
      if (first !== undefined && second !== undefined) merges.push([first, second]);
    }
    return {
      tick: this._ticks,
      rules: this.host.rules.state,
      bodies: bodies.map((b) => b.growth),
      merges,
      physics: this.snapshotPhysics([box, ...bodies]),
    };
  }

  private _restore(checkpoint: Checkpoint): void {
    const { box, bodies } = this._physicalBodies();
    if (bodies.length !== checkpoint.bodies.length) {
      throw new Error(
        `the world has ${bodies.length} bodies, its checkpoint ${checkpoint.bodies.length}`,
      );
    }
    this.rebuildPhysics([box, ...bodies], checkpoint.physics);
    this.mergeRequests = checkpoint.merges.map(([a, b]) => new MergeRequest(bodies[a], bodies[b]));
    this._lastCheckpoint = checkpoint;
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
    this._dropped = true;
    if (this.simulation.checkpointAtDrops) this._checkpointDue = true;
    this.host.events.emit("drop", { tick: this._ticks, x, tier: n });
  }

  gameOver(body: CelestialBody): void {
    this.host.gameOver(body);
  }

  nearLine(body: CelestialBody): void {
    this._deathLine.pulse();
    this.host.events.emit("nearLine", { tick: this._ticks, body: body.mark });
  }

  queueMerge(first: CelestialBody, second: CelestialBody): void {
    this.mergeRequests.push(new MergeRequest(first, second));
  }

  /** @internal Called by the tick; tests wrap it to see the queue it resolves. */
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

  private _merge(request: MergeRequest): void {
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
      first: request.first.addedOrder,
      second: request.second.addedOrder,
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
  constructor(host: PlaygroundHost, options: PlaygroundOptions) {
    super(new PlaygroundWorld(host, options), new FixedResolutionCamera(gameResolution, gameZoom));
  }
}

/**
 * One running game as a thing that takes commands and reports ticks: the world, the
 * rules and the host between them, with nothing of the screen. A command (a drop at
 * world x, pause, resume, continue, step) goes in; each tick comes out as plain data:
 * its number, the bodies' poses by a stable id, its events, the rules' view and a
 * checkpoint when one was taken. Nothing in a report points into the world, so the
 * same object can run beside the view or in a worker and be read the same way.
 */
import { Emitter } from "../core/emitter";
import type { Vec2Like } from "../core/geometry";
import type { CelestialBody } from "../game/celestial_body";
import type { Checkpoint } from "../game/checkpoint";
import type { GameEvents } from "../game/game_events";
import { GameRules, type RulesState } from "../game/game_rules";
import { aimedDropX, type PlaygroundOptions } from "../game/playground";
import { stateHash } from "../game/state_hash";
import type { Score } from "../scoring/score";
import { ReplayHost } from "./replay";

/** Numbers per body in `TickReport.poses`. */
export const poseStride = 10;

/**
 * Where each body was at the start of the tick and where it is at its end, with its
 * radius at both: all drawing needs to blend a body between the two. Per body, in
 * creation order: id, tier, x, y, angle, radius before the tick, then x, y, angle,
 * radius after it.
 */
export type PoseList = Float64Array;

/** A body's place when something happened to it. */
export interface BodyMark {
  readonly id: number;
  readonly tier: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** A tick's events as plain data: bodies by id, nothing that points into the world. */
export type SimulationEvent =
  | { readonly kind: "drop"; readonly tick: number; readonly x: number; readonly tier: number }
  | {
      readonly kind: "merge";
      readonly tick: number;
      readonly tier: number;
      readonly points: number;
      readonly combo: number;
      readonly first: number;
      readonly second: number;
      readonly position: Vec2Like;
    }
  | { readonly kind: "nearLine"; readonly tick: number; readonly body: BodyMark }
  | { readonly kind: "gameOver"; readonly tick: number; readonly body: BodyMark }
  | { readonly kind: "continue"; readonly tick: number }
  | {
      readonly kind: "checkpoint";
      readonly tick: number;
      readonly checkpoint: Checkpoint;
      readonly atDrop: boolean;
    };

/** What the rules show between ticks. */
export interface RulesView {
  readonly score: Score;
  readonly combo: number;
  readonly nextTier: number;
  /** Progress 0 … 1 of the drop cool-down before the next tick; null when none runs. */
  readonly cooldown: number | null;
  /** World x of a drop kept for the cool-down; null when none waits. */
  readonly waitingDrop: number | null;
}

export interface TickReport {
  /** Ticks run once this one ended. */
  readonly tick: number;
  readonly poses: PoseList;
  readonly events: readonly SimulationEvent[];
  readonly rules: RulesView;
  /** A body rested above the line and the game stands still until a continue. */
  readonly stopped: boolean;
  /** The game's fingerprint after the tick, for the record of a game saved right then. */
  readonly hash: string;
}

export type SimulationCommand =
  | { readonly kind: "drop"; readonly x: number }
  | { readonly kind: "pause" }
  | { readonly kind: "resume" }
  | { readonly kind: "continue" }
  | { readonly kind: "step"; readonly ticks: number };

function mark(body: CelestialBody): BodyMark {
  const p = body.hasBody ? body.position : body.initialPosition;
  return { id: body.addedOrder, tier: body.number, x: p.x, y: p.y, radius: body.radius };
}

export class GameSimulation extends ReplayHost {
  /** The drop kept for the cool-down, in thousandths, as the world takes it. */
  private _waiting: number | null = null;
  private _tickEvents: SimulationEvent[] = [];
  private readonly _unsubscribe: (() => void)[];
  /** Hears every finished tick; reports are made only while someone listens. */
  onTick: ((report: TickReport) => void) | null = null;

  constructor(rules: GameRules, events: Emitter<GameEvents>, options: PlaygroundOptions) {
    super(rules, events, options);
    const push = (event: SimulationEvent) => this._tickEvents.push(event);
    this._unsubscribe = [
      events.on("drop", ({ tick, x, tier }) => push({ kind: "drop", tick, x, tier })),
      events.on("merge", ({ tick, tier, points, combo, first, second, position }) =>
        push({
          kind: "merge",
          tick,
          tier,
          points,
          combo,
          first: first.addedOrder,
          second: second.addedOrder,
          position: { x: position.x, y: position.y },
        }),
      ),
      events.on("nearLine", ({ tick, body }) => push({ kind: "nearLine", tick, body: mark(body) })),
      events.on("gameOver", ({ tick, body }) => push({ kind: "gameOver", tick, body: mark(body) })),
      events.on("continue", ({ tick }) => push({ kind: "continue", tick })),
      events.on("checkpoint", ({ tick, checkpoint, atDrop }) =>
        push({ kind: "checkpoint", tick, checkpoint, atDrop }),
      ),
    ];
  }

  /** A new game of `seed`, or one that goes on from `checkpoint`. */
  static create(
    start: { readonly seed: number } | { readonly checkpoint: Checkpoint },
    options: Omit<PlaygroundOptions, "resumeFrom">,
  ): GameSimulation {
    const events = new Emitter<GameEvents>();
    if ("checkpoint" in start) {
      return new GameSimulation(GameRules.restore(start.checkpoint.rules, events), events, {
        ...options,
        resumeFrom: start.checkpoint,
      });
    }
    return new GameSimulation(new GameRules(start.seed, events), events, options);
  }

  get tick(): number {
    return this.root.world.tick;
  }

  get rulesState(): RulesState {
    return this.rules.state;
  }

  command(command: SimulationCommand): void {
    switch (command.kind) {
      case "drop":
        this._keepDrop(command.x);
        return;
      case "pause":
        this._waiting = null;
        this.root.paused = true;
        return;
      case "resume":
        if (!this.culprit) this.root.paused = false;
        return;
      case "continue":
        this._continue();
        return;
      case "step":
        for (let i = 0; i < command.ticks && !this.root.paused; i++) this.root.tick();
        return;
    }
  }

  /** The one drop of every input: kept inside the walls, falling once the cool-down allows. */
  private _keepDrop(x: number): void {
    if (!Number.isFinite(x) || this.root.paused || !this.root.world.isMounted) return;
    this._waiting = aimedDropX(x, this.rules.nextTier);
  }

  override takeKeptDrop(tick: number): number | null {
    const xm = this._waiting;
    if (xm === null || !this.rules.canDrop(tick)) return null;
    this._waiting = null;
    return xm;
  }

  /** A rewarded continue at the game over: between ticks, and the game goes on. */
  private _continue(): void {
    const culprit = this.culprit;
    if (!culprit) return;
    this.rules.applyContinue(this.tick, this.root.world.bodies, culprit);
    this.culprit = null;
    this.root.paused = false;
    // Told at once: no tick runs until the game is stepped again.
    this._report();
  }

  override afterTick(): void {
    this._report();
  }

  private _report(): void {
    const listener = this.onTick;
    const events = this._tickEvents;
    this._tickEvents = [];
    if (!listener) return;
    listener({
      tick: this.tick,
      poses: this.poses(),
      events,
      rules: this.rulesView,
      stopped: this.culprit !== null,
      hash: stateHash(this.root.world, this.rules),
    });
  }

  get rulesView(): RulesView {
    const rules = this.rules;
    return {
      score: rules.score,
      combo: rules.combo,
      nextTier: rules.nextTier,
      cooldown: rules.cooldownProgress(this.tick),
      waitingDrop: this._waiting === null ? null : this._waiting / 1000,
    };
  }

  /** Every body with a physics body, in creation order, before and after the last tick. */
  poses(): PoseList {
    const bodies = this.root.world.bodiesInCreationOrder.filter((b) => b.hasBody);
    const poses = new Float64Array(bodies.length * poseStride);
    let i = 0;
    for (const body of bodies) {
      const before = body.previousPose;
      const p = body.body.getPosition();
      poses[i++] = body.addedOrder;
      poses[i++] = body.number;
      poses[i++] = before.x;
      poses[i++] = before.y;
      poses[i++] = before.angle;
      poses[i++] = before.radius;
      poses[i++] = p.x;
      poses[i++] = p.y;
      poses[i++] = body.body.getAngle();
      poses[i++] = body.radius;
    }
    return poses;
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this.root.dispose();
  }
}

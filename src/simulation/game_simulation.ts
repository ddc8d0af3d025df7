/**
 * One running game as a thing that takes commands and reports ticks: the world, the
 * rules and the host between them, with nothing of the screen. A command (a drop at
 * world x, pause, resume, continue, step) goes in; each tick comes out as plain data:
 * its number, the bodies' poses by a stable id, its events, the rules' view and a
 * checkpoint when one was taken. Nothing in a report points into the world, so the
 * same object can run beside the view or in a worker and be read the same way.
 */
import { Emitter } from "../core/emitter";
import type { EngineName } from "../engine/physics_port";
import { CelestialBody } from "../game/celestial_body";
import type { Checkpoint } from "../game/checkpoint";
import type { GameEvents } from "../game/game_events";
import { GameRules, type RulesState } from "../game/game_rules";
import { aimedDropX, type PlaygroundOptions, type PlaygroundWorld } from "../game/playground";
import { stateHash } from "../game/state_hash";
import {
  type PoseList,
  poseStride,
  type RulesView,
  reportedEvents,
  type SimulationEvent,
  type TickReport,
} from "../game/tick_report";
import type { Score } from "../scoring/score";
import { ReplayHost } from "./replay";

export { poseStride, type TickReport } from "../game/tick_report";

export type SimulationCommand =
  | { readonly kind: "drop"; readonly x: number }
  | { readonly kind: "pause" }
  | { readonly kind: "resume" }
  | { readonly kind: "continue" }
  | { readonly kind: "step"; readonly ticks: number }
  /** The game as it stands, reported again with its fingerprint; no tick runs. */
  | { readonly kind: "fingerprint" };

/** Where a game stood when its fingerprint was made: what a save records. */
export interface ConfirmedState {
  readonly tick: number;
  readonly score: Score;
  readonly hash: string;
}

/**
 * The events after which a game that runs elsewhere is saved or checked: their ticks'
 * reports carry the fingerprint, and so does a report of a game standing at a loss.
 */
const fingerprintedEvents: ReadonlySet<SimulationEvent["kind"]> = new Set([
  "drop",
  "dropTaken",
  "continue",
  "checkpoint",
  "gameOver",
]);

export class GameSimulation extends ReplayHost {
  /** The drop kept for the cool-down, in thousandths, as the world takes it. */
  private _waiting: number | null = null;
  private _tickEvents: SimulationEvent[] = [];
  private readonly _unsubscribe: (() => void)[];
  /** Hears every finished tick; reports are made only while someone listens. */
  onTick: ((report: TickReport) => void) | null = null;
  /**
   * Whether reports carry the game's fingerprint where it is used (a game that runs
   * elsewhere): at drops, continues, checkpoints and losses, and when asked for with a
   * `fingerprint` command. It costs a pass over every body, so no other tick has it.
   */
  fingerprints = false;
  private _fingerprintAsked = false;
  /** The reports' poses, grown as the box fills: a report's are good until the next one. */
  private _poses = new Float64Array(64 * poseStride);
  constructor(rules: GameRules, events: Emitter<GameEvents>, options: PlaygroundOptions) {
    super(rules, events, options);
    this._unsubscribe = reportedEvents.map((kind) =>
      events.on(kind, (event) => {
        this._tickEvents.push({ kind, ...event } as SimulationEvent);
      }),
    );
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
        // Going on without a continue (a tool's full box) forgets the loss it stood at.
        this.culprit = null;
        this.root.paused = false;
        return;
      case "continue":
        this._continue();
        return;
      case "step":
        for (let i = 0; i < command.ticks && !this.root.paused; i++) this.root.tick();
        return;
      case "fingerprint":
        this._fingerprintAsked = true;
        this._report();
        return;
    }
  }

  /**
   * The drop kept for the cool-down, in thousandths, as the world takes it: with the
   * ticks since a checkpoint, what a game rebuilt from there needs to go on the same.
   */
  get keptDrop(): number | null {
    return this._waiting;
  }

  set keptDrop(xm: number | null) {
    this._waiting = xm;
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
    if (listener) listener(this.report(events));
  }

  /** The game as it stands now, with `events` as its last tick's. */
  report(events: readonly SimulationEvent[] = []): TickReport {
    const stopped = this.culprit !== null;
    const report: TickReport = {
      tick: this.tick,
      poses: this.poses(),
      events,
      rules: this.rulesView,
      stopped,
    };
    if (!this.fingerprints) return report;
    const asked = this._fingerprintAsked;
    this._fingerprintAsked = false;
    let used = asked || stopped;
    for (let i = 0; i < events.length && !used; i++) used = fingerprintedEvents.has(events[i].kind);
    return used ? { ...report, hash: this.stateHash() } : report;
  }

  /** The fingerprint of the game's whole state as it stands. */
  stateHash(): string {
    return stateHash(this.root.world, this.rules);
  }

  /** Beside the view, the game as it stands is always at hand. */
  get confirmed(): ConfirmedState {
    return { tick: this.tick, score: this.rules.score, hash: this.stateHash() };
  }

  fingerprint(): Promise<ConfirmedState> {
    return Promise.resolve(this.confirmed);
  }

  /** A loss told between ticks (a body placed by hand) is reported at once. */
  override gameOver(body: CelestialBody): void {
    super.gameOver(body);
    // A drop asked for before the loss must not fall after the continue, wherever the game runs.
    if (this.culprit) this._waiting = null;
    if (!this.root.world.isTicking) this._report();
  }

  /** So is a merge scored between ticks, by hand. */
  override registerMerge(tier: number): number {
    const points = super.registerMerge(tier);
    if (!this.root.world.isTicking) this._report();
    return points;
  }

  get world(): PlaygroundWorld {
    return this.root.world;
  }

  get engineName(): EngineName {
    return this.root.world.engineName;
  }

  get simulationVersion(): number {
    return this.root.world.simulation.version;
  }

  /** The checkpoint of the last tick that took one, or the one the game resumed from. */
  get lastCheckpoint(): Checkpoint | null {
    return this.root.world.lastCheckpoint;
  }

  get rulesView(): RulesView {
    const rules = this.rules;
    return {
      seed: rules.seed,
      score: rules.score,
      combo: rules.combo,
      nextTier: rules.nextTier,
      cooldown: rules.cooldownProgress(this.tick),
      waitingDrop: this._waiting === null ? null : this._waiting / 1000,
      lastDropTick: rules.lastDropTick,
    };
  }

  /**
   * Every body with a physics body, as the world draws them, before and after the last
   * tick: a view of a buffer the next call writes over.
   */
  poses(): PoseList {
    const children = this.root.world.children;
    let count = 0;
    for (const c of children) if (c instanceof CelestialBody && c.hasBody) count += 1;
    const length = count * poseStride;
    if (this._poses.length < length) this._poses = new Float64Array(length * 2);
    const poses = this._poses.subarray(0, length);
    let at = 0;
    for (const c of children) {
      if (!(c instanceof CelestialBody) || !c.hasBody) continue;
      c.writeReportPose(poses, at);
      at += poseStride;
    }
    return poses;
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this.root.dispose();
  }
}

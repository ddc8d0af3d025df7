/**
 * Plays a recorded game again, headless and as fast as the machine allows: the same
 * world and rules as the game on screen, with the drops applied at the start of their
 * ticks and the continues between ticks. It tells nobody but its caller what happens
 * (no sound, tutorial, repository or review) and reads no clock. Runs in Node, in a
 * browser and, bundled, in any JavaScript shell.
 */
import { Emitter } from "../core/emitter";
import type { PhysicsEngine } from "../engine/physics_port";
import type { CelestialBody } from "../game/celestial_body";
import type { Checkpoint } from "../game/checkpoint";
import type { GameEvents } from "../game/game_events";
import { GameRules } from "../game/game_rules";
import { type PlaygroundOptions, Tessaro } from "../game/playground";
import { PlaygroundHost } from "../game/playground_host";
import { type SimulationSettings, simulationSettings } from "../game/simulation_settings";
import { stateHash } from "../game/state_hash";
import { isEngineName, loadPhysicsEngine } from "../physics/engines";
import type { Score } from "../scoring/score";
import type { GameRecord } from "./game_record";

export class ReplayError extends Error {}

export interface ReplayResult {
  readonly hash: string;
  readonly score: Score;
  readonly ticks: number;
  /** Whether the game was over (a body resting above the line) when the record ended. */
  readonly gameOver: boolean;
}

export interface ReplayOptions {
  /** Records claiming more ticks are refused before anything runs. */
  readonly maxTicks?: number;
  /** Hears the replay's own events, e.g. a verifier counting merges. */
  readonly events?: Emitter<GameEvents>;
}

/**
 * The host of a game played headless: the rules, and a pause at a game over that
 * remembers the body that caused it (the latest report counts, as on screen).
 */
export class ReplayHost extends PlaygroundHost {
  readonly root: Tessaro;
  culprit: CelestialBody | null = null;

  constructor(
    readonly rules: GameRules,
    readonly events: Emitter<GameEvents>,
    options: PlaygroundOptions,
  ) {
    super();
    this.root = this.makeRoot(options);
  }

  /** The root this host runs; a host that shows its game may run a root of its own kind. */
  protected makeRoot(options: PlaygroundOptions): Tessaro {
    return new Tessaro(this, options);
  }

  private get _tick(): number {
    return this.root.world.tick;
  }

  getNumber(): number | null {
    return this.rules.takeDrop(this._tick);
  }

  get combo(): number {
    return this.rules.combo;
  }

  registerMerge(tier: number): number {
    return this.rules.registerMerge(tier);
  }

  gameOver(body: CelestialBody): void {
    if (!this.rules.bodyAboveLine(body, this._tick)) return;
    this.root.paused = true;
    this.culprit = body;
  }
}

/** The world loads without waiting for anything but promises: no timers, no pictures. */
async function load(root: Tessaro): Promise<void> {
  for (let i = 0; i < 1000 && !root.world.isMounted; i++) {
    await Promise.resolve();
    root.tick();
  }
  if (!root.world.isMounted) throw new ReplayError("the world did not load");
}

/** The settings `record` plays by; a version this build does not play is a `ReplayError`. */
export function recordSimulation(record: GameRecord): SimulationSettings {
  const settings = simulationSettings(record.version);
  if (!settings) throw new ReplayError(`simulation version ${record.version} is not this build's`);
  return settings;
}

export function checkRecord(record: GameRecord, options: ReplayOptions = {}): void {
  recordSimulation(record);
  if (!isEngineName(record.engine)) {
    throw new ReplayError(`the record needs the engine ${record.engine}, unknown to this build`);
  }
  if (options.maxTicks !== undefined && record.ticks > options.maxTicks) {
    throw new ReplayError(`the record claims ${record.ticks} ticks, more than ${options.maxTicks}`);
  }
}

export interface PlaybackOptions {
  /**
   * Drops and continues before this tick are taken as done: none for a game from its
   * start, those up to its tick for one loaded from a checkpoint.
   */
  readonly fromTick?: number;
  /** Runs one tick of the host's world; a root that paces itself hands in its own. */
  readonly tickWorld?: () => void;
}

/**
 * Plays a record on a loaded host one tick at a time: before each tick the continue
 * recorded for it (if the game stands at a game over) and its drops, then the tick.
 * A replay runs it to the end; the watch view runs it as fast as the viewer asks.
 */
export class RecordPlayback {
  private _nextDrop: number;
  private _nextContinue: number;
  private _accepted: number;
  private readonly _unsubscribe: () => void;
  private readonly _tickWorld: () => void;

  constructor(
    private readonly _host: ReplayHost,
    private readonly _record: GameRecord,
    options: PlaybackOptions = {},
  ) {
    const { drops, continues } = _record;
    const done = (options.fromTick ?? 0) - 1;
    this._nextDrop = drops.findIndex((d) => d.tick > done);
    if (this._nextDrop < 0) this._nextDrop = drops.length;
    this._nextContinue = continues.findIndex((t) => t > done);
    if (this._nextContinue < 0) this._nextContinue = continues.length;
    this._accepted = this._nextDrop;
    this._tickWorld = options.tickWorld ?? (() => _host.root.tick());
    this._unsubscribe = _host.events.on("drop", () => {
      this._accepted += 1;
    });
  }

  /** Ticks the world has run. */
  get tick(): number {
    return this._host.root.world.tick;
  }

  /** Whether the record's last tick has run. */
  get atEnd(): boolean {
    return this.tick >= this._record.ticks;
  }

  private _applyContinue(tick: number): boolean {
    const host = this._host;
    if (this._record.continues[this._nextContinue] !== tick || !host.culprit) return false;
    host.rules.applyContinue(tick, host.root.world.bodies, host.culprit);
    host.culprit = null;
    this._nextContinue += 1;
    host.root.paused = false;
    return true;
  }

  /**
   * Runs the record's next tick; false, running nothing, at the record's end or at a
   * game over that no continue ends. A record the game does not follow throws.
   */
  step(): boolean {
    if (this.atEnd) return false;
    const tick = this.tick;
    const { drops, continues } = this._record;
    if (this._host.culprit && !this._applyContinue(tick)) return false;
    const pendingContinue = continues[this._nextContinue];
    if (pendingContinue !== undefined && pendingContinue <= tick) {
      throw new ReplayError(`continue at tick ${pendingContinue} without a game over`);
    }
    const world = this._host.root.world;
    if (this._nextDrop < drops.length && drops[this._nextDrop].tick < tick) {
      throw new ReplayError(
        `drop ${this._nextDrop} at tick ${drops[this._nextDrop].tick} is out of order`,
      );
    }
    while (this._nextDrop < drops.length && drops[this._nextDrop].tick === tick) {
      world.onTapDown({ x: drops[this._nextDrop].x / 1000, y: 0 });
      this._nextDrop += 1;
    }
    this._tickWorld();
    if (this._accepted !== this._nextDrop) {
      throw new ReplayError(`drop ${this._nextDrop - 1} at tick ${tick} was not accepted`);
    }
    return true;
  }

  /**
   * After the last step: a continue at the record's very end (a game saved right after
   * it) is applied, and drops or continues the game never reached are refused.
   */
  finish(): void {
    const { drops, continues } = this._record;
    if (this._host.culprit && this.tick === this._record.ticks) this._applyContinue(this.tick);
    if (this._nextDrop < drops.length) {
      throw new ReplayError(
        `drop ${this._nextDrop} at tick ${drops[this._nextDrop].tick} came after the end`,
      );
    }
    if (this._nextContinue < continues.length) {
      throw new ReplayError(`continue at tick ${continues[this._nextContinue]} came after the end`);
    }
  }

  dispose(): void {
    this._unsubscribe();
  }
}

/**
 * Plays `record` on a loaded host to the record's end. Drops and continues before
 * `fromTick` are taken as done: none for a game from its start, those up to its tick
 * for one loaded from a checkpoint. A continue at the record's very end (a game saved
 * right after it) is applied too.
 */
export function playRecord(host: ReplayHost, record: GameRecord, fromTick = 0): void {
  const playback = new RecordPlayback(host, record, { fromTick });
  try {
    while (playback.step()) {}
    playback.finish();
  } finally {
    playback.dispose();
  }
}

function result(host: ReplayHost): ReplayResult {
  const world = host.root.world;
  return {
    hash: stateHash(world, host.rules),
    score: host.rules.score,
    ticks: world.tick,
    gameOver: host.root.paused,
  };
}

export async function replay(
  record: GameRecord,
  options: ReplayOptions = {},
): Promise<ReplayResult> {
  checkRecord(record, options);
  const engine = await recordEngine(record);
  const events = options.events ?? new Emitter<GameEvents>();
  const host = new ReplayHost(new GameRules(record.seed, events), events, {
    engine,
    headless: true,
    simulation: recordSimulation(record),
  });
  try {
    await load(host.root);
    playRecord(host, record);
    return result(host);
  } finally {
    host.root.dispose();
  }
}

/** The engine `record` was played on, which alone can play it again. */
export async function recordEngine(record: GameRecord): Promise<PhysicsEngine> {
  try {
    return await loadPhysicsEngine(record.engine);
  } catch (error) {
    throw new ReplayError(`the record's engine cannot run here: ${String(error)}`);
  }
}

/**
 * A host whose world will load as `checkpoint` left it; `options` name the engine and
 * say how it draws.
 */
export function hostFromCheckpoint(
  checkpoint: Checkpoint,
  options: Omit<PlaygroundOptions, "resumeFrom">,
  events: Emitter<GameEvents> = new Emitter<GameEvents>(),
): ReplayHost {
  return new ReplayHost(GameRules.restore(checkpoint.rules, events), events, {
    ...options,
    resumeFrom: checkpoint,
  });
}

/**
 * Plays `record` on from one of its checkpoints: the same outcome as `replay(record)`,
 * in the time of the ticks since that checkpoint.
 */
export async function replayFrom(
  checkpoint: Checkpoint,
  record: GameRecord,
  options: ReplayOptions = {},
): Promise<ReplayResult> {
  checkRecord(record, options);
  if (checkpoint.rules.seed !== record.seed)
    throw new ReplayError("the checkpoint is of another game");
  if (checkpoint.tick >= record.ticks)
    throw new ReplayError("the checkpoint is after the record's end");
  const engine = await recordEngine(record);
  const host = hostFromCheckpoint(
    checkpoint,
    { engine, headless: true, simulation: recordSimulation(record) },
    options.events,
  );
  try {
    await load(host.root);
    playRecord(host, record, checkpoint.tick + 1);
    return result(host);
  } finally {
    host.root.dispose();
  }
}

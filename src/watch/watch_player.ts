/**
 * Watching a recorded game: a first pass plays it headless, in slices that leave the
 * page responsive, to find its checkpoints, its merges and how it ends; then a drawn
 * world plays it at 1×, 2×, 4× or 8×, and a seek builds a fresh world from the nearest
 * checkpoint before the tick asked for and plays on silently to it. Every world comes
 * from the same record and checkpoints as a replay, so what is watched is the game.
 */
import { Emitter } from "../core/emitter";
import { ObservableValue } from "../core/observable_value";
import type { PhysicsEngine } from "../engine/physics_port";
import type { CelestialBody } from "../game/celestial_body";
import { type Checkpoint, checkpointFromJson, checkpointToJson } from "../game/checkpoint";
import type { GameEvents } from "../game/game_events";
import { GameRules } from "../game/game_rules";
import { LossMarker } from "../game/loss_marker";
import { type PlaygroundOptions, Tessaro } from "../game/playground";
import { stateHash } from "../game/state_hash";
import { Score } from "../scoring/score";
import type { GameRecord } from "../simulation/game_record";
import {
  checkRecord,
  RecordPlayback,
  ReplayError,
  ReplayHost,
  recordSimulation,
} from "../simulation/replay";

export const watchSpeeds = [1, 2, 4, 8] as const;
export type WatchSpeed = (typeof watchSpeeds)[number];

/** Where on the timeline something happened, in ticks. */
export interface WatchMarks {
  readonly drops: readonly number[];
  readonly merges: readonly number[];
  readonly continues: readonly number[];
}

/** What the first pass found: enough to seek anywhere and to trust the ending. */
export interface PreparedWatch {
  readonly record: GameRecord;
  readonly engine: PhysicsEngine;
  /** Ascending by tick. */
  readonly checkpoints: readonly Checkpoint[];
  readonly marks: WatchMarks;
  /** The score and fingerprint the replay ended with (never the record's claim). */
  readonly score: Score;
  readonly hash: string;
  /** The tick of the game over that ended the game, if it ended at one. */
  readonly lossTick: number | null;
}

/** How the first pass shares the thread: it works until `sliceEnds()`, then waits for `pause()`. */
export interface SliceOptions {
  /** Told after every slice how far the pass is, 0 … 1. */
  readonly onProgress?: (share: number) => void;
  /** Starts a slice and says when it is used up; 8 ms of the page's clock by default. */
  readonly startSlice?: () => () => boolean;
  /** Hands the thread back between slices. */
  readonly pause?: () => Promise<void>;
}

export const sliceMs = 8;

function defaultSlice(): () => boolean {
  const end = performance.now() + sliceMs;
  return () => performance.now() >= end;
}

/** A message, not a timer: nested timers are held back by at least 4 ms each. */
function yieldToPage(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The world of a watched game: its ticks are the watch's to pace, not the loop's. */
export class WatchRoot extends Tessaro {
  /** Runs in place of each tick the frame loop gives. */
  advance: () => void = () => {};

  override tick(): void {
    this.advance();
  }

  /** One tick of the world itself. */
  tickWorld(): void {
    super.tick();
  }
}

/**
 * Plays like the replay host but keeps its root running at a game over: whether the
 * watched game goes on is the playback's call (a continue), and pausing is the viewer's.
 */
class WatchHost extends ReplayHost {
  declare readonly root: WatchRoot;

  protected override makeRoot(options: PlaygroundOptions): Tessaro {
    return new WatchRoot(this, options);
  }

  override gameOver(body: CelestialBody): void {
    if (!this.rules.bodyAboveLine(body, this.root.world.tick)) return;
    this.culprit = body;
  }
}

async function loadedHost(
  record: GameRecord,
  engine: PhysicsEngine,
  events: Emitter<GameEvents>,
  checkpoint: Checkpoint | null,
  headless: boolean,
): Promise<WatchHost> {
  const simulation = recordSimulation(record);
  const host = checkpoint
    ? new WatchHost(GameRules.restore(checkpoint.rules, events), events, {
        engine,
        headless,
        simulation,
        resumeFrom: checkpoint,
      })
    : new WatchHost(new GameRules(record.seed, events), events, { engine, headless, simulation });
  await host.root.world.loading;
  // The first tick mounts the world, then runs: from the checkpoint's rebuild point on.
  host.root.tickWorld();
  if (!host.root.world.isMounted) {
    host.root.dispose();
    throw new ReplayError("the watched game's world did not load");
  }
  return host;
}

/**
 * Plays `record` once, headless, in slices; refuses a record that does not end where
 * it says (its score or fingerprint).
 */
export async function prepareWatch(
  record: GameRecord,
  engine: PhysicsEngine,
  options: SliceOptions = {},
): Promise<PreparedWatch> {
  checkRecord(record);
  if (engine.name !== record.engine) {
    throw new ReplayError(`the game needs ${record.engine}, not ${engine.name}`);
  }
  const events = new Emitter<GameEvents>();
  const checkpoints: Checkpoint[] = [];
  const merges: number[] = [];
  let lossTick: number | null = null;
  // Copied through its stored form: the world may reuse what a checkpoint points into.
  events.on("checkpoint", ({ checkpoint }) =>
    checkpoints.push(checkpointFromJson(checkpointToJson(checkpoint))),
  );
  events.on("merge", ({ tick }) => merges.push(tick));
  events.on("gameOver", ({ tick }) => {
    lossTick = tick;
  });
  events.on("continue", () => {
    lossTick = null;
  });
  const host = await loadedHost(record, engine, events, null, true);
  const playback = new RecordPlayback(host, record, { tickWorld: () => host.root.tickWorld() });
  const startSlice = options.startSlice ?? defaultSlice;
  const pause = options.pause ?? yieldToPage;
  try {
    for (;;) {
      const sliceEnded = startSlice();
      let more = true;
      do more = playback.step();
      while (more && !sliceEnded());
      options.onProgress?.(Math.min(1, playback.tick / Math.max(1, record.ticks)));
      if (!more) break;
      await pause();
    }
    playback.finish();
    const hash = stateHash(host.root.world, host.rules);
    const score = host.rules.score;
    if (host.root.world.tick !== record.ticks || score.points !== record.score) {
      throw new ReplayError(
        `the game ends at ${score.points} points in tick ${host.root.world.tick}, not at ${record.score} in tick ${record.ticks}`,
      );
    }
    if (hash !== record.hash) throw new ReplayError("the game ends in another state");
    return {
      record,
      engine,
      checkpoints,
      marks: {
        drops: record.drops.map((d) => d.tick),
        merges,
        continues: [...record.continues],
      },
      score,
      hash,
      lossTick: host.culprit ? lossTick : null,
    };
  } finally {
    playback.dispose();
    host.root.dispose();
  }
}

/** The shown world, its playback and the observers that go with it. */
interface Shown {
  readonly host: WatchHost;
  readonly playback: RecordPlayback;
  readonly unmark: (() => void) | null;
}

/**
 * The drawn side: one world at a time in `root`, with the tick, the score and whether
 * it plays published for the screen. Sound hears `events`, which carry what the shown
 * world does while it plays, never what a seek plays through.
 */
export class WatchPlayer {
  readonly root: ObservableValue<WatchRoot | null> = new ObservableValue<WatchRoot | null>(null);
  readonly tick = new ObservableValue(0);
  readonly score = new ObservableValue<Score>(Score.newGame);
  readonly playing = new ObservableValue(false);
  readonly speed = new ObservableValue<WatchSpeed>(1);
  /** Whether the shown world stands at the game's end. */
  readonly ended = new ObservableValue(false);
  readonly events = new Emitter<GameEvents>();

  private _shown: Shown | null = null;
  /** Seeks are taken in order; a later one makes an earlier one's world moot. */
  private _seeking: Promise<void> = Promise.resolve();
  private _seekGeneration = 0;
  private _disposed = false;

  constructor(
    readonly prepared: PreparedWatch,
    /** Display time for the loss rim's pulse. */
    private readonly _now: () => number,
    /** Worlds without pictures, for a player nobody looks at (tests). */
    private readonly _headless = false,
  ) {}

  get endTick(): number {
    return this.prepared.record.ticks;
  }

  /** Shows the game at `tick` (clamped to the game), paused or playing as before. */
  seek(tick: number): Promise<void> {
    const generation = ++this._seekGeneration;
    this._seeking = this._seeking.then(() =>
      generation === this._seekGeneration ? this._seekTo(tick) : undefined,
    );
    return this._seeking;
  }

  private async _seekTo(wanted: number): Promise<void> {
    const { record, engine, checkpoints } = this.prepared;
    const target = Math.max(1, Math.min(record.ticks, Math.round(wanted)));
    let from: Checkpoint | null = null;
    for (const checkpoint of checkpoints) {
      if (checkpoint.tick + 1 > target) break;
      from = checkpoint;
    }
    // A silent emitter while the world plays up to the tick; the audible one after.
    const quiet = new Emitter<GameEvents>();
    const host = await loadedHost(record, engine, quiet, from, this._headless);
    if (this._disposed) {
      host.root.dispose();
      return;
    }
    const playback = new RecordPlayback(host, record, {
      fromTick: from ? from.tick + 1 : 0,
      tickWorld: () => host.root.tickWorld(),
    });
    while (playback.tick < target && playback.step()) {}
    this._forward(quiet);
    this._show({ host, playback, unmark: null });
  }

  private _forward(quiet: Emitter<GameEvents>): void {
    const audible = this.events;
    const forwarded = ["drop", "merge", "gameOver", "continue"] as const;
    for (const type of forwarded) {
      quiet.on(type, (event) => {
        if (this._shown?.host.events === quiet) audible.emit(type, event as never);
      });
    }
  }

  private _show(next: Shown): void {
    const old = this._shown;
    this._shown = next;
    const root = next.host.root;
    root.advance = () => this._advance();
    root.paused = !this.playing.value;
    this.root.value = root;
    if (old) {
      old.unmark?.();
      old.playback.dispose();
      // After the screen has moved to the new world: the old one's engine world is freed.
      old.host.root.dispose();
    }
    this._published();
  }

  /** One frame-loop tick: as many ticks of the game as the speed says. */
  private _advance(): void {
    const shown = this._shown;
    if (!shown) return;
    for (let i = 0; i < this.speed.value; i++) {
      if (!shown.playback.step()) break;
    }
    this._published();
  }

  private _published(): void {
    const shown = this._shown;
    if (!shown) return;
    const { playback, host } = shown;
    this.tick.value = playback.tick;
    this.score.value = host.rules.score;
    const ended = playback.atEnd || (host.culprit !== null && !this._continuesAt(playback.tick));
    this.ended.value = ended;
    if (ended) {
      this.playing.value = false;
      host.root.paused = true;
    }
    if (host.culprit && !shown.unmark) {
      const marker = new LossMarker(host.culprit.mark, this._now);
      this._shown = { ...shown, unmark: host.root.decorate(marker) };
    } else if (!host.culprit && shown.unmark) {
      shown.unmark();
      this._shown = { ...shown, unmark: null };
    }
  }

  private _continuesAt(tick: number): boolean {
    return this.prepared.record.continues.includes(tick);
  }

  play(): void {
    if (!this._shown) return;
    if (this.ended.value) {
      // From the end, play means: again from the start.
      this.playing.value = true;
      void this.seek(0);
      return;
    }
    this.playing.value = true;
    this._shown.host.root.paused = false;
  }

  pause(): void {
    this.playing.value = false;
    if (this._shown) this._shown.host.root.paused = true;
  }

  toggle(): void {
    if (this.playing.value) this.pause();
    else this.play();
  }

  setSpeed(speed: WatchSpeed): void {
    this.speed.value = speed;
  }

  /** Steps by `ticks` (back when negative), paused. */
  step(ticks: number): Promise<void> {
    this.pause();
    const shown = this._shown;
    if (ticks > 0 && shown) {
      const root = shown.host.root;
      // A paused root runs no tick; the step is the viewer's own.
      root.paused = false;
      try {
        for (let i = 0; i < ticks; i++) if (!shown.playback.step()) break;
      } finally {
        root.paused = true;
      }
      this._published();
      return Promise.resolve();
    }
    return this.seek(this.tick.value + ticks);
  }

  /** Just before the end, playing: the last `seconds` of the game. */
  lastSeconds(seconds: number, ticksPerSecond: number): Promise<void> {
    this.playing.value = true;
    return this.seek(this.endTick - seconds * ticksPerSecond);
  }

  dispose(): void {
    this._disposed = true;
    this._seekGeneration += 1;
    const shown = this._shown;
    this._shown = null;
    this.root.value = null;
    if (shown) {
      shown.unmark?.();
      shown.playback.dispose();
      shown.host.root.dispose();
    }
  }
}

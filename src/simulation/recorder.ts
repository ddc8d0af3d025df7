/**
 * Keeps the record of the running game by listening to the game's events: the seed
 * at its start (or the record so far of a saved game that came back), every accepted
 * drop, every continue, and the closing state at its finish. It never changes the game.
 */
import type { Emitter } from "../core/emitter";
import type { GameEvents } from "../game/game_events";
import type { GameRecord, RecordedDrop } from "./game_record";

/** What the recorder reads from the game it follows. */
export interface RecordedGame {
  readonly events: Emitter<GameEvents>;
  readonly seed: number;
  /** The engine the game is played on now. */
  readonly engineName: string;
  /** The simulation version the game is played by now. */
  readonly simulationVersion: number;
  stateHash(): string;
}

export class GameRecorder {
  private _seed: number;
  private _drops: RecordedDrop[] = [];
  private _continues: number[] = [];
  private _finished: GameRecord | null = null;
  private readonly _unsubscribe: (() => void)[];

  constructor(private readonly _game: RecordedGame) {
    this._seed = _game.seed;
    const events = _game.events;
    this._unsubscribe = [
      events.on("start", ({ seed }) => {
        this._seed = seed;
        this._drops = [];
        this._continues = [];
        this._finished = null;
      }),
      events.on("resume", ({ seed, drops, continues }) => {
        this._seed = seed;
        this._drops = [...drops];
        this._continues = [...continues];
        this._finished = null;
      }),
      events.on("drop", ({ tick, x }) => {
        this._drops.push({ tick, x: Math.round(x * 1000) });
      }),
      events.on("continue", ({ tick }) => {
        this._continues.push(tick);
      }),
      events.on("finish", ({ tick, score }) => {
        this._finished = this.snapshot(tick, score.points);
      }),
    ];
  }

  /** The record of the finished game, or null while it runs. */
  get finished(): GameRecord | null {
    return this._finished;
  }

  /**
   * The running game's record as it stands after `ticks` ticks, with `hash` its
   * fingerprint there (the game's own, made now, unless given).
   */
  snapshot(ticks: number, score: number, hash = this._game.stateHash()): GameRecord {
    return {
      version: this._game.simulationVersion,
      engine: this._game.engineName,
      seed: this._seed,
      drops: [...this._drops],
      continues: [...this._continues],
      ticks,
      score,
      hash,
    };
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }
}

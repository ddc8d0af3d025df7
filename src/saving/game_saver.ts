/**
 * Keeps the running game on the device: at the end of every tick that took a drop, at
 * every checkpoint while the pile moves or has scored since the last save, after a
 * continue, when the warning card opens, and when the app is left, with the
 * latest checkpoint (at most `checkpointEveryTicks` old) and the record since. A
 * finished game is forgotten in the same turn as the repository queues it, so one
 * transaction does both: after a kill it is either still at its warning card or
 * finished and queued, never both and never neither. A restarted
 * game is forgotten at once, and a game with no drop yet is never written. Nothing is
 * written while a saved game is still coming back, or once this page no longer owns the game.
 */
import { debugLog } from "../core/debug_log";
import { ObservableValue } from "../core/observable_value";
import { FinishedGame, type GameController, GameOver } from "../game_controller";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { GameRecorder } from "../simulation/recorder";
import type { TutorialController } from "../tutorial/tutorial_controller";
import type { SavedGameStore } from "./saved_game";

/** Whether this page may write the game; another tab may own it. */
export interface GameOwner {
  readonly holds: boolean;
}

/** What the device holds of the running game, once its write is committed. */
export interface CommittedSave {
  readonly seed: number;
  readonly drops: number;
  readonly tick: number;
  readonly atWarning: boolean;
}

export class GameSaver {
  private readonly _unsubscribe: (() => void)[];
  /** The last save the device has committed: what a killed app comes back to. */
  readonly committed = new ObservableValue<CommittedSave | null>(null);
  /** False once the device refused to keep the running game; the player is told once. */
  readonly gameKept = new ObservableValue<boolean>(true);
  /**
   * True while the running game is kept only where the device writes to disk when it
   * likes (localStorage, where IndexedDB fails): closing the app may lose its last moments.
   */
  readonly lastMomentsAtRisk: ObservableValue<boolean>;

  constructor(
    private readonly _controller: GameController,
    private readonly _recorder: GameRecorder,
    private readonly _tutorial: TutorialController,
    private readonly _store: SavedGameStore,
    lifecycle: AppLifecycle | null,
    private readonly _owner: GameOwner | null = null,
  ) {
    this.lastMomentsAtRisk = new ObservableValue(this._atRisk());
    const events = _controller.events;
    this._unsubscribe = [
      events.on("dropTaken", () => this.save()),
      // While the pile moves (or has scored since the last save), at every checkpoint
      // as well: a kill mid-cascade brings back at most a checkpoint's cadence less
      // than was on screen. A pile at rest waits for the next drop.
      events.on("checkpoint", () => {
        if (_controller.pileMoves || _controller.score.value.points !== this._savedPoints) {
          void this.save();
        }
      }),
      events.on("continue", () => this.save()),
      events.on("warning", () => this.save()),
      events.on("finish", () => this._forget()),
      events.on("start", () => this._forget()),
    ];
    // Hidden or closed: copied at once as well, where a page may go before IndexedDB commits.
    if (lifecycle) this._unsubscribe.push(lifecycle.onLeave(() => this.save(true)));
  }

  /** The points of the last save asked for. */
  private _savedPoints = -1;

  private get _mayWrite(): boolean {
    return this._owner?.holds ?? true;
  }

  /**
   * Writes the game as it stands between ticks; resolves once the device holds it, or
   * at once when there was nothing to write. Never rejects: a refusal is told instead.
   * `leaving`: the page is being left (see `SavedGameStore.save`).
   */
  save(leaving = false): Promise<void> {
    const controller = this._controller;
    if (controller.restoring || !this._mayWrite) return Promise.resolve();
    const state = controller.gameState.value;
    if (state instanceof FinishedGame) return Promise.resolve();
    if (!controller.hasStarted) return Promise.resolve();
    // The game as of its last fingerprint: beside the view that is now.
    const confirmed = controller.confirmed;
    if (!confirmed) return Promise.resolve();
    const score = confirmed.score;
    this._savedPoints = score.points;
    const record = this._recorder.snapshot(confirmed.tick, score.points, confirmed.hash);
    // A game with no drop holds nothing to lose; kept, it would stand in the way of a
    // challenge the next page asks for.
    if (record.drops.length === 0) return Promise.resolve();
    const mark: CommittedSave = {
      seed: record.seed,
      drops: record.drops.length,
      tick: record.ticks,
      atWarning: state instanceof GameOver,
    };
    return this._store
      .save(
        {
          record,
          score,
          atWarning: mark.atWarning,
          offerContinue: controller.offersContinue,
          challenge: controller.challenge.value,
          tutorial: this._tutorial.state,
          checkpoint: controller.lastCheckpoint,
        },
        leaving,
      )
      .then(
        () => {
          this.committed.value = mark;
          // IndexedDB may fail under a running page: its texts then go on in localStorage.
          this.lastMomentsAtRisk.value = this._atRisk();
        },
        (error: unknown) => {
          debugLog(`Could not keep the running game on the device: ${String(error)}`);
          this.gameKept.value = false;
        },
      );
  }

  private _atRisk(): boolean {
    return this._store.persistent && !this._store.durable;
  }

  private _forget(): void {
    if (!this._mayWrite) return;
    void this._store.clear().then(() => {
      this.committed.value = null;
    });
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }
}

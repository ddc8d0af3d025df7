/**
 * Keeps the running game on the device: at the end of every tick that took a drop
 * (synchronously, so a kill right after loses nothing), after a continue, and when
 * the app is left, with the latest checkpoint. A finished or restarted game is forgotten at once. Nothing is
 * written while a saved game is still coming back, or once this page no longer owns
 * the game.
 */
import { FinishedGame, type GameController, GameOver } from "../game_controller";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { TutorialController } from "../tutorial/tutorial_controller";
import type { GameRecorder } from "./recorder";
import type { SavedGameStore } from "./saved_game";

/** Whether this page may write the game; another tab may own it. */
export interface GameOwner {
  readonly holds: boolean;
}

export class GameSaver {
  private readonly _unsubscribe: (() => void)[];

  constructor(
    private readonly _controller: GameController,
    private readonly _recorder: GameRecorder,
    private readonly _tutorial: TutorialController,
    private readonly _store: SavedGameStore,
    lifecycle: AppLifecycle | null,
    private readonly _owner: GameOwner | null = null,
  ) {
    const events = _controller.events;
    this._unsubscribe = [
      // The checkpoints between drops wait for the next leave, in the world.
      events.on("checkpoint", ({ atDrop }) => {
        if (atDrop) this.save();
      }),
      events.on("continue", () => this.save()),
      events.on("finish", () => this._forget()),
      events.on("start", () => this._forget()),
    ];
    if (lifecycle) this._unsubscribe.push(lifecycle.onLeave(() => this.save()));
  }

  private get _mayWrite(): boolean {
    return this._owner?.holds ?? true;
  }

  /** Writes the game as it stands between ticks; false when nothing was written. */
  save(): boolean {
    const controller = this._controller;
    if (controller.restoring || !this._mayWrite) return false;
    const state = controller.gameState.value;
    if (state instanceof FinishedGame) return false;
    const world = controller._game.value.world;
    if (!world.isMounted) return false;
    const rules = controller.rules;
    return this._store.save({
      record: this._recorder.snapshot(world.tick, rules.score.points),
      score: rules.score,
      atWarning: state instanceof GameOver,
      offerContinue: controller.offersContinue,
      challenge: controller.challenge.value,
      tutorial: this._tutorial.state,
      checkpoint: world.lastCheckpoint,
    });
  }

  private _forget(): void {
    if (this._mayWrite) this._store.clear();
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }
}

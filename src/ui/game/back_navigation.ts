/**
 * What the system's back button does: it closes the topmost thing open over the game
 * (the board, the name field, the watch view, a question), else pauses a running game;
 * on the paused card, and on the finished game's card, it leaves the app. The warning
 * card waits for its answer: a back must not throw the continue away.
 */
import { FinishedGame, type GameController, Paused, Playing } from "../../game_controller";
import type { BackClosers } from "../kit/back_closers";

export class BackNavigation {
  constructor(
    private readonly _controller: GameController,
    private readonly _closers: BackClosers,
    private readonly _exit: () => void,
  ) {}

  back(): void {
    if (this._closers.closeTop()) return;
    const state = this._controller.gameState.value;
    if (state === Playing) this._controller.pause();
    else if (state === Paused || state instanceof FinishedGame) this._exit();
  }
}

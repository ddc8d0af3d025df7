/**
 * A new version of the app that waits to take over. The worker's registration offers
 * it; the paused and game-over cards show it and restart into it on a tap. Nothing else
 * restarts, so a running game is never reloaded under the player.
 */
import { ObservableValue, type ReadonlyObservable } from "../core/observable_value";

export class AppUpdate {
  private readonly _ready = new ObservableValue(false);
  private _activate: (() => Promise<void>) | null = null;

  /** True from the moment a new version waits. */
  get ready(): ReadonlyObservable<boolean> {
    return this._ready;
  }

  /** `activate` lets the waiting version take over and reloads the page into it. */
  offer(activate: () => Promise<void>): void {
    this._activate = activate;
    this._ready.value = true;
  }

  /** Only from a card. A second tap while the first one reloads does nothing. */
  async restart(): Promise<void> {
    const activate = this._activate;
    if (activate === null) return;
    this._activate = null;
    await activate();
  }
}

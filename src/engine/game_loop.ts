/**
 * Runs one game root on the frame clock: a tick per frame with the time since the
 * previous one. While the root is paused nothing moves; after a resume, and after
 * the page was hidden, the first dt counts from that moment, so a phone locked
 * mid-game never takes one giant physics step.
 */
import type { FrameClock } from "./frame_clock";
import type { GameRoot } from "./game_root";

export class GameLoop {
  private _root: GameRoot | null = null;
  private _lastTime: number | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** Called after every frame's tick, for drawing; `advanced` tells whether the root moved. */
  onFrame: ((root: GameRoot, advanced: boolean) => void) | null = null;

  constructor(private readonly _clock: FrameClock) {}

  get root(): GameRoot | null {
    return this._root;
  }

  setRoot(root: GameRoot | null): void {
    if (this._root) this._root.onResume = null;
    this._root = root;
    this._lastTime = null;
    if (root) {
      root.onResume = () => {
        this._lastTime = this._clock.now();
      };
    }
  }

  start(): void {
    if (this._unsubscribe) return;
    this._lastTime = null;
    this._unsubscribe = this._clock.onFrame((time) => this._frame(time));
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** The page came back from hiding: measure the next dt from now. */
  restartTiming(): void {
    this._lastTime = this._clock.now();
  }

  private _frame(time: number): void {
    const root = this._root;
    if (!root) return;
    const last = this._lastTime ?? time;
    this._lastTime = time;
    if (root.paused) {
      this.onFrame?.(root, false);
      return;
    }
    root.tick(Math.max(0, time - last) / 1000);
    this.onFrame?.(root, true);
  }
}

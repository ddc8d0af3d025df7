/**
 * A per-frame callback that reports the time elapsed since it was started.
 * It runs on the app's frame clock, so it keeps going while a game root is paused.
 */
import type { FrameClock } from "../core/frame_clock";

export class Ticker {
  private _startedAt = 0;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _clock: FrameClock,
    private readonly _onTick: (elapsedMs: number) => void,
  ) {}

  get isActive(): boolean {
    return this._unsubscribe !== null;
  }

  start(): void {
    if (this.isActive) throw new Error("Ticker is already running");
    this._startedAt = this._clock.now();
    this._unsubscribe = this._clock.onFrame((time) => {
      this._onTick(Math.max(0, time - this._startedAt));
    });
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}

/**
 * Development builds' clock for the game on screen, which browser tests can hold and
 * step. While it runs on its own it passes the app's frames on; once it is manual,
 * frames still arrive (the view keeps drawing) but their time stands still, so the
 * frame loop runs no ticks, and `step(n)` moves time on by exactly n ticks, at most
 * five a frame as the loop takes them. Production builds never create it.
 */
import { FrameClock, type FrameListener } from "../core/frame_clock";
import { maxTicksPerFrame } from "./game_loop";
import { tickMs } from "./tick_rate";

export class SteppedClock extends FrameClock {
  private readonly _listeners = new Set<FrameListener>();
  private _unsubscribe: (() => void) | null = null;
  private _manual = false;
  /** This clock's time while it is manual. */
  private _heldAtMs = 0;
  /** How far this clock's time is behind the source's, from the time it stood still. */
  private _behindMs = 0;

  constructor(
    private readonly _source: FrameClock,
    manual = false,
  ) {
    super();
    this.setManual(manual);
  }

  get isManual(): boolean {
    return this._manual;
  }

  now(): number {
    return this._manual ? this._heldAtMs : this._source.now() - this._behindMs;
  }

  onFrame(listener: FrameListener): () => void {
    this._listeners.add(listener);
    this._unsubscribe ??= this._source.onFrame((time) =>
      this._deliver(this._manual ? this._heldAtMs : time - this._behindMs),
    );
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._unsubscribe?.();
        this._unsubscribe = null;
      }
    };
  }

  /** Holds the frame loop's ticking (true) or lets it run on the app's frames again. */
  setManual(manual: boolean): void {
    if (manual === this._manual) return;
    // Time goes on from where it stood, so the loop sees no jump either way.
    if (manual) this._heldAtMs = this.now();
    else this._behindMs = this._source.now() - this._heldAtMs;
    this._manual = manual;
  }

  /**
   * Runs exactly `ticks` ticks of the game now (fewer when it pauses itself, as at game
   * over), holding the frame loop's own ticking from here on.
   */
  step(ticks: number): void {
    if (!Number.isInteger(ticks) || ticks < 0) {
      throw new RangeError(`A step takes a whole number of ticks, not ${ticks}`);
    }
    this.setManual(true);
    // A loop that has just taken a new game counts from its first frame: give it one.
    this._deliver(this._heldAtMs);
    for (let left = ticks; left > 0; left -= maxTicksPerFrame) {
      this._heldAtMs += Math.min(left, maxTicksPerFrame) * tickMs;
      this._deliver(this._heldAtMs);
    }
  }

  private _deliver(time: number): void {
    for (const listener of [...this._listeners]) listener(time);
  }
}

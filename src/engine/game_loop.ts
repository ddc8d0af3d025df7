/**
 * Runs one game root on the frame clock in fixed ticks. Frame time goes into an
 * accumulator and each frame runs the ticks that are due, at most five; time beyond
 * that is dropped, so a slow device plays slower, never differently. While the root
 * is paused or the page is hidden nothing accumulates. Drawing gets the fraction of
 * a tick that has passed since the last one, to blend the last two states.
 */
import type { FrameClock } from "../core/frame_clock";
import type { GameRoot } from "./game_root";
import { tickMs } from "./tick_rate";

export const maxTicksPerFrame = 5;
/**
 * A frame up to a quarter tick short still runs one: frame timestamps jitter around
 * the refresh period, and without the slack a 60 Hz display would now and then show
 * a frame of no tick and then one of two. The time is owed, not lost: the next
 * frames pay it back, so there are 60 ticks a second at any refresh rate.
 */
const slackMs = tickMs * 0.25;

export interface FrameReport {
  readonly root: GameRoot;
  /** Ticks run in this frame. */
  readonly ticks: number;
  /** How far between the last tick and the next one this frame is, 0 … 1. */
  readonly alpha: number;
}

/** A value drawn `alpha` (a frame's `FrameReport.alpha`) of the way from one tick to the next. */
export function lerp(from: number, to: number, alpha: number): number {
  return from + (to - from) * alpha;
}

export class GameLoop {
  private _root: GameRoot | null = null;
  private _lastTime: number | null = null;
  private _accumulatorMs = 0;
  private _unsubscribe: (() => void) | null = null;
  /** Called after every frame's ticks, for drawing. */
  onFrame: ((frame: FrameReport) => void) | null = null;
  /** Called right before each tick: input that arrived between ticks goes in here. */
  onBeforeTick: ((root: GameRoot) => void) | null = null;

  constructor(private readonly _clock: FrameClock) {}

  get root(): GameRoot | null {
    return this._root;
  }

  setRoot(root: GameRoot | null): void {
    if (this._root) this._root.onResume = null;
    this._root = root;
    this._lastTime = null;
    this._accumulatorMs = 0;
    if (root) {
      root.onResume = () => this.restartTiming();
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

  /** After a resume or a hidden page: count the next frame's time from now. */
  restartTiming(): void {
    this._lastTime = this._clock.now();
    this._accumulatorMs = 0;
  }

  private _frame(time: number): void {
    const root = this._root;
    if (!root) return;
    const last = this._lastTime ?? time;
    this._lastTime = time;
    if (root.paused) {
      this._accumulatorMs = 0;
      this.onFrame?.({ root, ticks: 0, alpha: 1 });
      return;
    }
    this._accumulatorMs += Math.max(0, time - last);
    let ticks = 0;
    while (this._accumulatorMs >= tickMs - slackMs && ticks < maxTicksPerFrame && !root.paused) {
      this.onBeforeTick?.(root);
      root.tick();
      this._accumulatorMs -= tickMs;
      ticks += 1;
    }
    // Beyond five ticks the time is dropped; a root that paused itself keeps nothing.
    if (root.paused || this._accumulatorMs >= tickMs) this._accumulatorMs = 0;
    const alpha = root.paused ? 1 : Math.min(1, Math.max(0, this._accumulatorMs / tickMs));
    this.onFrame?.({ root, ticks, alpha });
  }
}

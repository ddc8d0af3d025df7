/**
 * The one source of frames for the app. Both the game loop and the frame tickers
 * listen to it, so a headless run drives everything by advancing a manual clock.
 * Times are in milliseconds.
 */
export type FrameListener = (timeMs: number) => void;

export abstract class FrameClock {
  abstract now(): number;
  /** Calls the listener once per displayed frame; returns the unsubscribe function. */
  abstract onFrame(listener: FrameListener): () => void;
}

/** Frames from requestAnimationFrame. No frames arrive while the page is hidden. */
export class AnimationFrameClock extends FrameClock {
  private readonly _listeners = new Set<FrameListener>();
  private _handle: number | null = null;

  now(): number {
    return performance.now();
  }

  onFrame(listener: FrameListener): () => void {
    this._listeners.add(listener);
    this._schedule();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._handle !== null) {
        cancelAnimationFrame(this._handle);
        this._handle = null;
      }
    };
  }

  private _schedule(): void {
    if (this._handle !== null) return;
    this._handle = requestAnimationFrame((time) => {
      this._handle = null;
      for (const listener of [...this._listeners]) listener(time);
      if (this._listeners.size > 0) this._schedule();
    });
  }
}

/** A clock that moves only when told to: for tests, the bot and the benchmark. */
export class ManualFrameClock extends FrameClock {
  private _time = 0;
  private readonly _listeners = new Set<FrameListener>();

  now(): number {
    return this._time;
  }

  onFrame(listener: FrameListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Lets `ms` pass without a frame, as while the page is hidden. */
  pass(ms: number): void {
    this._time += ms;
  }

  /** Lets `ms` pass and then delivers one frame. */
  advance(ms: number): void {
    this._time += ms;
    for (const listener of [...this._listeners]) listener(this._time);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

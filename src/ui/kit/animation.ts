/**
 * Time-based animation drivers for the screen, run on the app's frame clock so tests
 * can step them with a manual clock.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { FrameClock } from "../../core/frame_clock";
import { registry } from "../../core/service_registry";

/** A cubic Bézier easing curve through (0,0) and (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a1: number, a2: number, s: number) =>
    3 * a1 * s * (1 - s) ** 2 + 3 * a2 * s * s * (1 - s) + s ** 3;
  const slope = (a1: number, a2: number, s: number) =>
    3 * a1 * (1 - s) ** 2 + 6 * (a2 - a1) * s * (1 - s) + 3 * (1 - a2) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t by Newton steps, falling back to bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = at(x1, x2, s) - t;
      if (Math.abs(dx) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Runs a value from 0 to 1 over a duration, reporting it on every frame. */
export class AnimationDriver {
  private _value = 0;
  private _startedAt = 0;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _clock: FrameClock,
    readonly durationMs: number,
    private readonly _onValue: (value: number) => void,
  ) {}

  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this._unsubscribe !== null;
  }

  /** Starts (again) from 0. */
  forward(): void {
    this.stop();
    this._startedAt = this._clock.now();
    this._set(0);
    this._unsubscribe = this._clock.onFrame((time) => {
      const t = Math.min(1, Math.max(0, (time - this._startedAt) / this.durationMs));
      this._set(t);
      if (t >= 1) this.stop();
    });
  }

  /** Jumps to the end without animating. */
  complete(): void {
    this.stop();
    this._set(1);
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _set(value: number): void {
    if (value === this._value && value !== 0) return;
    this._value = value;
    this._onValue(value);
  }
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * A driver owned by an element: made on first render, released on removal. The
 * element redraws on each of its ticks.
 */
export function useAnimationDriver(
  durationMs: number,
  initial: number,
): { driver: AnimationDriver; value: number } {
  const [value, setValue] = useState(initial);
  const ref = useRef<AnimationDriver | null>(null);
  if (!ref.current) {
    ref.current = new AnimationDriver(registry.get(FrameClock), durationMs, setValue);
  }
  useEffect(() => () => ref.current?.stop(), []);
  return { driver: ref.current, value };
}

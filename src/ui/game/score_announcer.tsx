/**
 * Tells screen readers the score after merges, politely and at most once in a while:
 * a chain of merges would otherwise read out every step of it.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { GameController } from "../../game_controller";
import { L10n } from "../../l10n/l10n";
import { formatPoints } from "../kit/format";

export const announceIntervalMs = 2000;

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Passes values on at most once per interval: the first at once, later ones at the
 * end of the interval, only the latest of them.
 */
export class Throttle<T> {
  private _last = Number.NEGATIVE_INFINITY;
  private _pending: { value: T } | null = null;
  private _timer: unknown = null;

  constructor(
    private readonly _intervalMs: number,
    private readonly _emit: (value: T) => void,
    private readonly _timers: Timers = windowTimers,
  ) {}

  push(value: T): void {
    this._pending = { value };
    if (this._timer !== null) return;
    const wait = this._last + this._intervalMs - this._timers.now();
    if (wait <= 0) this._flush();
    else this._timer = this._timers.setTimeout(() => this._flush(), wait);
  }

  /** Drops what waits; later values pass as before. */
  cancel(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._pending = null;
  }

  private _flush(): void {
    this._timer = null;
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    this._last = this._timers.now();
    this._emit(pending.value);
  }
}

export function ScoreAnnouncer() {
  const controller = GameController.instance;
  const l10n = L10n.of();
  const [text, setText] = useState("");
  const label = useRef(l10n.scoreLabel);
  label.current = l10n.scoreLabel;
  const throttle = useMemo(
    () =>
      new Throttle<number>(announceIntervalMs, (p) =>
        setText(`${label.current} ${formatPoints(p)}`),
      ),
    [],
  );

  useEffect(() => {
    let points = controller.score.value.points;
    const unsubscribe = controller.score.subscribe((score) => {
      // Only merges raise the points; a continue is no news, a new game clears the text.
      if (score.points > points) throttle.push(score.points);
      else if (score.points < points) {
        throttle.cancel();
        setText("");
      }
      points = score.points;
    });
    return () => {
      unsubscribe();
      throttle.cancel();
    };
  }, [controller, throttle]);

  return (
    <div
      class="visually-hidden"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="score-announcement"
    >
      {text}
    </div>
  );
}

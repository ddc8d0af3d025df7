/**
 * What is open over the screen, topmost last, so the system's back button closes the
 * topmost first; a screen element is on it while it is open.
 */
import { useEffect, useRef } from "preact/hooks";
import { registry } from "../../core/service_registry";

export class BackClosers {
  private readonly _closers: (() => void)[] = [];

  /** Returns the function that takes `close` off again. */
  push(close: () => void): () => void {
    const entry = () => close();
    this._closers.push(entry);
    return () => {
      const index = this._closers.lastIndexOf(entry);
      if (index >= 0) this._closers.splice(index, 1);
    };
  }

  /** Closes the topmost; false when nothing is open. */
  closeTop(): boolean {
    const top = this._closers[this._closers.length - 1];
    top?.();
    return top !== undefined;
  }
}

/** While `open`, the back button closes this element with `close`. */
export function useBackCloser(close: () => void, open = true): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    // Screens tested on their own have no back button.
    if (!open || !registry.isRegistered(BackClosers)) return;
    return registry.get(BackClosers).push(() => latest.current());
  }, [open]);
}

/** The device's system bars: hidden in a lean-back full-screen mode and kept hidden. */
import { logError } from "../core/error_text";

export abstract class SystemUi {
  /** Hides status and navigation bars until the user brings them back. */
  abstract enterLeanBack(): Promise<void>;
  /**
   * Called whenever the bars appear or disappear, and only then: never for a hide that
   * changed nothing. Returns the unsubscribe function.
   */
  abstract onVisibilityChange(listener: () => void): () => void;
  /** Hides the bars again under the lean-back mode. */
  abstract restoreOverlays(): Promise<void>;
  /** Light icons on the system bars, for the dark screen. */
  abstract setLightOverlayStyle(): Promise<void>;
}

/**
 * Hides the bars again `delayMs` after every change of their visibility, whichever way.
 * Changes reported while a re-hide waits join it, so a burst of reports hides once.
 * Returns the function that stops it.
 */
export function keepBarsHidden(systemUi: SystemUi, delayMs: number): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = systemUi.onVisibilityChange(() => {
    if (pending !== undefined) return;
    pending = setTimeout(() => {
      pending = undefined;
      systemUi.restoreOverlays().catch((error: unknown) => {
        logError("Could not hide the system bars", error);
      });
    }, delayMs);
  });
  return () => {
    clearTimeout(pending);
    pending = undefined;
    unsubscribe();
  };
}

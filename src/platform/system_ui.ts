/** The device's system bars: hidden in a lean-back full-screen mode and kept hidden. */
export abstract class SystemUi {
  /** Hides status and navigation bars until the user touches the screen. */
  abstract enterLeanBack(): Promise<void>;
  /** Called whenever the bars appear or disappear; returns the unsubscribe function. */
  abstract onVisibilityChange(listener: () => void): () => void;
  /** Hides the bars again under the lean-back mode. */
  abstract restoreOverlays(): Promise<void>;
  /** Light icons on the system bars, for the dark screen. */
  abstract setLightOverlayStyle(): Promise<void>;
}

/**
 * The system's back button (Android's back gesture and key): its presses, and leaving
 * the app, which the system does itself only while nothing listens to the button.
 */
export interface BackButton {
  /** Calls `listener` on every press; returns the function that stops it. */
  onBack(listener: () => void): () => void;
  /** Leaves the app, as the system's back would have on the app's first screen. */
  exit(): void;
}

/** What the native shell's app plugin offers for the button. */
export interface BackButtonSource {
  addListener(event: "backButton", listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** The shell's button, through its app plugin. */
export class NativeBackButton implements BackButton {
  constructor(private readonly _app: BackButtonSource) {}

  onBack(listener: () => void): () => void {
    const handle = this._app.addListener("backButton", listener);
    return () => void handle.then((h) => h.remove());
  }

  exit(): void {
    void this._app.exitApp();
  }
}

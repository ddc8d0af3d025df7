/**
 * When the app may go away without another word: the page is hidden or closed, the
 * native app goes to the background. Whatever must survive is written then.
 */
export abstract class AppLifecycle {
  /** `listener` runs each time the app is left; returns the unsubscribe. */
  abstract onLeave(listener: () => void): () => void;
}

/** A browser page: hidden (tab switch, app switch, screen off) or being unloaded. */
export class PageLifecycle extends AppLifecycle {
  constructor(
    private readonly _document: Document = document,
    private readonly _window: Window = window,
  ) {
    super();
  }

  onLeave(listener: () => void): () => void {
    const onVisibility = () => {
      if (this._document.visibilityState === "hidden") listener();
    };
    this._document.addEventListener("visibilitychange", onVisibility);
    this._window.addEventListener("pagehide", listener);
    return () => {
      this._document.removeEventListener("visibilitychange", onVisibility);
      this._window.removeEventListener("pagehide", listener);
    };
  }
}

/** What the native shell's app plugin offers: its pause event. */
export interface AppPauseSource {
  addListener(event: "pause", listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** The native shell: the page's own events, and the app's pause, which a web view may not turn into them. */
export class NativeAppLifecycle extends PageLifecycle {
  constructor(private readonly _app: AppPauseSource) {
    super();
  }

  override onLeave(listener: () => void): () => void {
    const offPage = super.onLeave(listener);
    const handle = this._app.addListener("pause", listener);
    return () => {
      offPage();
      void handle.then((h) => h.remove());
    };
  }
}

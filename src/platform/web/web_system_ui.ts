/**
 * The browser's nearest thing to lean-back mode: full screen. Browsers allow it
 * only during a user gesture, so the request waits for the next tap, and a refusal
 * is ignored (the game plays fine in a window).
 */
import { SystemUi } from "../system_ui";

export class WebSystemUi extends SystemUi {
  private _armed = false;

  constructor(private readonly _document: Document = document) {
    super();
  }

  async enterLeanBack(): Promise<void> {
    this._requestOnNextTap();
  }

  onVisibilityChange(listener: () => void): () => void {
    this._document.addEventListener("fullscreenchange", listener);
    return () => this._document.removeEventListener("fullscreenchange", listener);
  }

  async restoreOverlays(): Promise<void> {
    if (this._document.fullscreenElement) return;
    // Outside a gesture this is normally refused; then the next tap tries again.
    const granted = await this._requestNow();
    if (!granted) this._requestOnNextTap();
  }

  async setLightOverlayStyle(): Promise<void> {
    // Light bar icons go with a dark bar colour.
    const meta = this._document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute("content", "#000030");
  }

  private _requestOnNextTap(): void {
    if (this._armed || !this._canRequest()) return;
    this._armed = true;
    this._document.addEventListener(
      "pointerup",
      () => {
        this._armed = false;
        if (!this._document.fullscreenElement) void this._requestNow();
      },
      { once: true, capture: true },
    );
  }

  private _canRequest(): boolean {
    return typeof this._document.documentElement.requestFullscreen === "function";
  }

  private async _requestNow(): Promise<boolean> {
    if (!this._canRequest()) return false;
    try {
      await this._document.documentElement.requestFullscreen({ navigationUI: "hide" });
      return true;
    } catch {
      return false;
    }
  }
}

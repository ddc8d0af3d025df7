/** System bars in the app-store shell, through the status-bar Capacitor plugin. */
import { SystemUi } from "../system_ui";
import type { ListenerHandle } from "./native_rewarded_ads";

export interface StatusBarPluginLike {
  hide(): Promise<void>;
  setStyle(options: { style: string }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  addListener(
    eventName: "statusBarVisibilityChanged",
    listener: () => void,
  ): Promise<ListenerHandle>;
}

/** The plugin names styles by the background: "DARK" gives light icons. */
const lightIconsStyle = "DARK";

export class NativeSystemUi extends SystemUi {
  constructor(private readonly _statusBar: StatusBarPluginLike) {
    super();
  }

  async enterLeanBack(): Promise<void> {
    await this._statusBar.setOverlaysWebView({ overlay: true });
    await this._statusBar.hide();
  }

  onVisibilityChange(listener: () => void): () => void {
    const handle = this._statusBar.addListener("statusBarVisibilityChanged", listener);
    return () => void handle.then((h) => h.remove());
  }

  restoreOverlays(): Promise<void> {
    return this._statusBar.hide();
  }

  setLightOverlayStyle(): Promise<void> {
    return this._statusBar.setStyle({ style: lightIconsStyle });
  }
}

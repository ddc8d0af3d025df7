/**
 * System bars in the app-store shell. Capacitor's own SystemBars plugin hides the status
 * bar and the navigation bar together (immersive mode on Android). It reports nothing
 * when the player swipes the bars back in, so the web view watches what that does to it:
 * a bar that appears or leaves changes the safe-area insets or the viewport.
 */
import { SystemUi } from "../system_ui";

/** The part of Capacitor's SystemBars plugin that the game uses. */
export interface SystemBarsPluginLike {
  /** Without a bar named, both the status and the navigation bar. */
  hide(options?: { bar?: string }): Promise<void>;
  setStyle(options: { style: string; bar?: string }): Promise<void>;
}

/** Reports each change of the room the system bars take from the web view. */
export interface BarSpaceWatcher {
  onChange(listener: () => void): () => void;
}

/** The plugin names styles by the background: "DARK" gives light icons. */
const lightIconsStyle = "DARK";

export class NativeSystemUi extends SystemUi {
  constructor(
    private readonly _bars: SystemBarsPluginLike,
    private readonly _barSpace: BarSpaceWatcher,
  ) {
    super();
  }

  enterLeanBack(): Promise<void> {
    return this._bars.hide();
  }

  onVisibilityChange(listener: () => void): () => void {
    return this._barSpace.onChange(listener);
  }

  restoreOverlays(): Promise<void> {
    return this._bars.hide();
  }

  setLightOverlayStyle(): Promise<void> {
    return this._bars.setStyle({ style: lightIconsStyle });
  }
}

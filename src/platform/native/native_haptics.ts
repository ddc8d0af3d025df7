/** Haptics in the app-store shell, through the Capacitor haptics plugin. */
import { logError } from "../../core/error_text";
import { type HapticStrength, Haptics } from "../haptics";

/** The part of the plugin we use; the real plugin object fits it. */
export interface HapticsPluginLike {
  impact(options: { style: "LIGHT" | "MEDIUM" | "HEAVY" }): Promise<void>;
}

const impactStyles = { light: "LIGHT", strong: "HEAVY" } as const;

export class NativeHaptics extends Haptics {
  constructor(private readonly _plugin: HapticsPluginLike) {
    super();
  }

  pulse(strength: HapticStrength): void {
    try {
      this._plugin.impact({ style: impactStyles[strength] }).catch((error: unknown) => {
        logError("Haptic pulse failed", error);
      });
    } catch (error) {
      logError("Haptic pulse failed", error);
    }
  }
}

/** Haptics in a browser: the Vibration API where the browser has one (Android Chrome). */
import { type HapticStrength, Haptics, NoHaptics } from "../haptics";

/** Milliseconds of vibration: a tick one can barely feel, and a clear double buzz. */
export const vibrationPatterns: Readonly<Record<HapticStrength, number | readonly number[]>> = {
  light: 12,
  strong: [60, 50, 90],
};

type Vibrate = (pattern: number | number[]) => boolean;

export class WebHaptics extends Haptics {
  constructor(private readonly _vibrate: Vibrate) {
    super();
  }

  /** iOS Safari and desktop browsers have no `vibrate`: there the port does nothing. */
  static forNavigator(nav: Navigator | undefined = globalThis.navigator): Haptics {
    if (typeof nav?.vibrate !== "function") return new NoHaptics();
    return new WebHaptics((pattern) => nav.vibrate(pattern));
  }

  pulse(strength: HapticStrength): void {
    const pattern = vibrationPatterns[strength];
    try {
      // Refused before the first tap and in background tabs; that is fine.
      this._vibrate(typeof pattern === "number" ? pattern : [...pattern]);
    } catch {
      // Some embedded browsers throw instead of returning false.
    }
  }
}

/**
 * The device's haptic motor as the game sees it: a light tick for a merge and a
 * strong one when a game is lost. Adapters never throw and never wait.
 */
export type HapticStrength = "light" | "strong";

export abstract class Haptics {
  abstract pulse(strength: HapticStrength): void;
  /** Whether there is anything to switch off; the paused card offers the switch only then. */
  get isAvailable(): boolean {
    return true;
  }
}

/** Where the device has no motor we can reach (desktop browsers, headless runs). */
export class NoHaptics extends Haptics {
  pulse(): void {}
  override get isAvailable(): boolean {
    return false;
  }
}

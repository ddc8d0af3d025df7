/**
 * The game's sound as the game sees it: short cues, made on the device, no files.
 * Adapters decide when the platform lets sound play (phones only after a gesture).
 */
export type SoundCue =
  | { readonly kind: "drop"; readonly tier: number }
  | { readonly kind: "merge"; readonly tier: number; readonly combo: number }
  | { readonly kind: "warning" }
  | { readonly kind: "gameOver" };

export abstract class Sound {
  abstract play(cue: SoundCue): void;
  /** Off silences at once and plays nothing until it is on again. */
  abstract setEnabled(enabled: boolean): void;
}

/** Headless runs and tests. */
export class NoSound extends Sound {
  play(): void {}
  setEnabled(): void {}
}

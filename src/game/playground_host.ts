/**
 * What the playground asks of the game's rules. The game controller implements it
 * and registers itself under this key, so the playground never imports the controller.
 */
import type { CelestialBody } from "./celestial_body";

export abstract class PlaygroundHost {
  /** The tier to drop now, or null while no drop is allowed. */
  abstract getNumber(): number | null;
  /** Scores a merge into `tier`; returns its points. */
  abstract registerMerge(tier: number): number;
  /** A body rested above the death line in two consecutive updates. */
  abstract gameOver(body: CelestialBody): void;
}

/**
 * What the playground asks of the game's rules. The game controller implements it
 * for the game on screen and a replay host for a game played again headless; each
 * game root is handed its host once, so the playground never imports the controller.
 */
import type { Emitter } from "../core/emitter";
import type { CelestialBody } from "./celestial_body";
import type { GameEvents } from "./game_events";
import type { GameRules } from "./game_rules";

export abstract class PlaygroundHost {
  /** Where the playground tells observers of drops. */
  abstract readonly events: Emitter<GameEvents>;
  /** The rules of the game the playground runs; a checkpoint keeps their state. */
  abstract readonly rules: GameRules;
  /** The tier to drop now, or null while no drop is allowed. */
  abstract getNumber(): number | null;
  /** Combo factor the next merge is scored with. */
  abstract readonly combo: number;
  /** Scores a merge into `tier`; returns its points. */
  abstract registerMerge(tier: number): number;
  /** A body rested above the death line in two consecutive ticks. */
  abstract gameOver(body: CelestialBody): void;
  /**
   * At the start of tick `tick`: the x (in thousandths) of a drop the host has kept for
   * this tick, or null. A replay feeds its drops to the world directly and keeps none.
   */
  takeKeptDrop(_tick: number): number | null {
    return null;
  }
  /** The world finished a tick; `ticks` ticks have run since it loaded. */
  afterTick(_ticks: number): void {}
}

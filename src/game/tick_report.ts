/**
 * What a running game reports after each tick, as plain data that points nowhere into
 * its world: the tick, every body's pose before and after it by a stable id, the
 * tick's events, the rules' view and whether the game stands at a loss. The view and
 * the controller read a game only through these, wherever the game runs.
 */
import type { Score } from "../scoring/score";
import type { GameEvents } from "./game_events";

/** Numbers per body in `TickReport.poses`. */
export const poseStride = 10;

/**
 * Where each body was at the start of the tick and where it is at its end, with its
 * radius at both: all drawing needs to blend a body between the two. Per body, in the
 * order the world draws them (by tier, then in creation order): id, tier, x, y, angle
 * before the tick, x, y, angle after it, radius before, radius after.
 */
export type PoseList = Float64Array;

/** The events a tick reports, each with its name: the game's events, which are plain data. */
export type ReportedEventName =
  "drop" | "merge" | "nearLine" | "gameOver" | "continue" | "checkpoint" | "dropTaken";
export type SimulationEvent = {
  [K in ReportedEventName]: { readonly kind: K } & GameEvents[K];
}[ReportedEventName];

export const reportedEvents: readonly ReportedEventName[] = [
  "drop",
  "merge",
  "nearLine",
  "gameOver",
  "continue",
  "checkpoint",
  "dropTaken",
];

/** What the rules show between ticks. */
export interface RulesView {
  readonly seed: number;
  readonly score: Score;
  readonly combo: number;
  readonly nextTier: number;
  /** Progress 0 … 1 of the drop cool-down before the next tick; null when none runs. */
  readonly cooldown: number | null;
  /** World x of a drop kept for the cool-down; null when none waits. */
  readonly waitingDrop: number | null;
  /** The tick of the last accepted drop; null before the first. */
  readonly lastDropTick: number | null;
}

export interface TickReport {
  /** Ticks run once this one ended. */
  readonly tick: number;
  /** Beside the view, a buffer the next report writes over: read it, keep none of it. */
  readonly poses: PoseList;
  readonly events: readonly SimulationEvent[];
  readonly rules: RulesView;
  /** A body rested above the line and the game stands still until a continue. */
  readonly stopped: boolean;
  /**
   * The game's fingerprint after the tick, for the record of a game saved right then;
   * only where the game was asked to send it along (one that runs elsewhere), and there
   * only in the ticks a save or a check can use. Beside the view it is taken when
   * needed: it costs a pass over every body.
   */
  readonly hash?: string;
}

/**
 * What a game tells its observers (recorder, sound, haptics, tutorial, bot, tests).
 * Every event names the tick it happened in; observers never change the game. Events
 * are plain data that point nowhere into the world (bodies go by their id), so they
 * read the same wherever the world runs.
 */
import type { Vec2Like } from "../core/geometry";
import type { Score } from "../scoring/score";
import type { Checkpoint } from "./checkpoint";

/** A body where something happened to it; `id` is the one its poses carry. */
export interface BodyMark {
  readonly id: number;
  readonly tier: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

export interface GameEvents {
  /** An accepted drop, applied at the start of `tick`; `x` is already quantised. */
  drop: { readonly tick: number; readonly x: number; readonly tier: number };
  /** The bodies `first` and `second` (ids) merged into one body of `tier` at `position`, scored `points` with factor `combo`. */
  merge: {
    readonly tick: number;
    readonly tier: number;
    readonly points: number;
    readonly combo: number;
    readonly first: number;
    readonly second: number;
    readonly position: Vec2Like;
  };
  /** A body came to rest just below the line (once a body): the game is close to its end. */
  nearLine: { readonly tick: number; readonly body: BodyMark };
  /** A body rested above the line in two consecutive ticks and ended the game. */
  gameOver: { readonly tick: number; readonly body: BodyMark };
  /**
   * The warning card offers a continue; told once the tick that ended the game is
   * over, so the game stands whole, as it would be saved.
   */
  warning: { readonly tick: number };
  /** A rewarded continue took effect; the game goes on from `tick`. */
  continue: { readonly tick: number };
  /** The game is over for good with this score. */
  finish: { readonly tick: number; readonly score: Score };
  /** A new game began with this seed (also after a restart). */
  start: { readonly seed: number };
  /**
   * The world was rebuilt from this checkpoint: on its cadence, or (version 2 only)
   * in a tick that took a drop (`atDrop`); `tick` ticks have run.
   */
  checkpoint: { readonly tick: number; readonly checkpoint: Checkpoint; readonly atDrop: boolean };
  /** The tick that took a drop is over, so the game stands whole; `tick` ticks have run. */
  dropTaken: { readonly tick: number };
  /**
   * A saved game came back as it was: its seed, drops and continues so far, and the
   * ticks it had run. Nothing of it was told again while it was played up to there.
   */
  resume: {
    readonly seed: number;
    readonly drops: readonly { readonly tick: number; readonly x: number }[];
    readonly continues: readonly number[];
    readonly tick: number;
    /** The body that ended the game, when it comes back at its warning card. */
    readonly lostBody?: BodyMark | null;
  };
}

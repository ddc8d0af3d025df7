/**
 * What the game controller asks of the player's records: a game's number as it starts,
 * a finished game's score to keep, and the player record a review request looks at.
 */
import type { ReadonlyObservable } from "../core/observable_value";
import type { Score } from "./score";
import type { User } from "./user";

export interface ScoreBook {
  /** Counts a new game; completes with its number, 1 for the player's first. */
  newGame(): Promise<number>;
  /** Keeps what the game improved; registering the same score twice changes nothing more. */
  registerScore(score: Score): Promise<void>;
  /** The signed-in player's record, null until it is read. */
  readonly currentUser: ReadonlyObservable<User | null>;
}

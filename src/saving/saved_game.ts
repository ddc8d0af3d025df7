/**
 * The running game as the device keeps it, so that a reload, a closed tab or a killed
 * app brings it back: its record so far, the checkpoint of its last drop, the score
 * (registered as a finished game's if the rest cannot be played again), the tutorial
 * and whether the warning card was open. One game at a time, under one key.
 */
import { debugLog } from "../core/debug_log";
import { type Checkpoint, checkpointFromJson, checkpointToJson } from "../game/checkpoint";
import type { Challenge } from "../game_controller";
import { kept, type LegacyMove, type LocalStore } from "../platform/local_store";
import { Score } from "../scoring/score";
import { decodeRecord, encodeRecord, type GameRecord } from "../simulation/game_record";
import { isTutorialState, type TutorialState } from "../tutorial/tutorial_controller";

export interface SavedGame {
  /** Seed, drops and continues so far; `ticks` and `hash` say where the game stood. */
  readonly record: GameRecord;
  readonly score: Score;
  readonly atWarning: boolean;
  readonly offerContinue: boolean;
  /** The game this one is played against; games saved before challenges had none. */
  readonly challenge?: Challenge | null;
  readonly tutorial: TutorialState | null;
  /** The checkpoint of the last drop; none before the first drop. */
  readonly checkpoint: Checkpoint | null;
}

export class SavedGameError extends Error {}

/** What start-up finds: a game to bring back, one that is damaged (and its score, if readable), or none. */
export type FoundGame =
  | { readonly kind: "game"; readonly game: SavedGame }
  | { readonly kind: "damaged"; readonly score: Score | null }
  | null;

const format = 1;

export function encodeSavedGame(game: SavedGame): string {
  return JSON.stringify({
    format,
    record: encodeRecord(game.record),
    score: game.score.toMap(),
    atWarning: game.atWarning,
    offerContinue: game.offerContinue,
    ...(game.challenge ? { challenge: { score: game.challenge.score } } : {}),
    tutorial: game.tutorial,
    checkpoint: game.checkpoint ? checkpointToJson(game.checkpoint) : null,
  });
}

function readScore(value: unknown): Score {
  try {
    return Score.fromMap(value);
  } catch (error) {
    throw new SavedGameError(`the score is damaged: ${String(error)}`);
  }
}

function readChallenge(value: unknown): Challenge | null {
  if (value === undefined) return null;
  const score = (value as { score?: unknown } | null)?.score;
  if (typeof score !== "number" || !Number.isSafeInteger(score) || score < 0) {
    throw new SavedGameError("the challenge is damaged");
  }
  return { score };
}

/** Reads what `encodeSavedGame` wrote; anything else is an error, never half a game. */
export function decodeSavedGame(text: string): SavedGame {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SavedGameError("the saved game is not JSON");
  }
  if (typeof value !== "object" || value === null || value.format !== format) {
    throw new SavedGameError("not a saved game of this format");
  }
  if (typeof value.atWarning !== "boolean" || typeof value.offerContinue !== "boolean") {
    throw new SavedGameError("the saved game's state is damaged");
  }
  if (value.tutorial !== null && !isTutorialState(value.tutorial)) {
    throw new SavedGameError("the tutorial is damaged");
  }
  const challenge = readChallenge(value.challenge);
  const record = decodeRecord(value.record as string);
  const checkpoint = value.checkpoint === null ? null : checkpointFromJson(value.checkpoint);
  if (checkpoint && (checkpoint.rules.seed !== record.seed || checkpoint.tick >= record.ticks)) {
    throw new SavedGameError("the checkpoint does not belong to the record");
  }
  return {
    record,
    score: readScore(value.score),
    atWarning: value.atWarning,
    offerContinue: value.offerContinue,
    challenge,
    tutorial: value.tutorial as TutorialState | null,
    checkpoint,
  };
}

/** The score of a saved game that cannot be read whole, if that much survives. */
function salvageScore(text: string): Score | null {
  try {
    return Score.fromMap((JSON.parse(text) as { score?: unknown }).score);
  } catch {
    return null;
  }
}

export const savedGameKey = "orbilux.savedGame";

/** An older version's saved game: it wins if it reads, as no newer one was saved after it. */
export const savedGameMove: LegacyMove = {
  key: savedGameKey,
  merge(legacy, current) {
    try {
      decodeSavedGame(legacy);
      return legacy;
    } catch {
      // Damaged, it still counts as a finished game where nothing else is saved.
      return current ?? legacy;
    }
  },
};

export class SavedGameStore {
  constructor(
    private readonly _store: LocalStore,
    private readonly _key = savedGameKey,
  ) {}

  /** Whether a closed app finds its last save (see `LocalStore.durable`). */
  get durable(): boolean {
    return this._store.durable;
  }

  /** Whether anything saved here outlives the page. */
  get persistent(): boolean {
    return this._store.persistent;
  }

  /** The saved game; a damaged one is removed, so that its score counts once. */
  load(): FoundGame {
    const text = this._store.read(this._key);
    if (text === null) return null;
    try {
      return { kind: "game", game: decodeSavedGame(text) };
    } catch (error) {
      debugLog(`The saved game cannot be read: ${String(error)}`);
      void this.clear();
      return { kind: "damaged", score: salvageScore(text) };
    }
  }

  /** Resolves once the device holds it, so that a killed app finds it; rejects when it cannot. */
  save(game: SavedGame): Promise<void> {
    return kept(() => this._store.write(this._key, encodeSavedGame(game)));
  }

  /** Committed with whatever else changes in this turn: the finished game's queue entry. */
  clear(): Promise<void> {
    return kept(() => this._store.remove(this._key)).catch((error: unknown) => {
      debugLog(`Could not forget the saved game: ${String(error)}`);
    });
  }
}

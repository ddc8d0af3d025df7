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

/** Where a page that is being left keeps its copy of the game beside the device store. */
export const leaveCopyKey = "orbilux.savedGame.leaving";

/**
 * Whether `later` is `earlier` played on: the same game (version, engine, seed), every
 * drop and continue of `earlier` in it at the same ticks, and further along.
 */
export function playsOn(earlier: GameRecord, later: GameRecord): boolean {
  const prefix = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) =>
    a.length <= b.length && a.every((x, i) => same(x, b[i]));
  return (
    earlier.version === later.version &&
    earlier.engine === later.engine &&
    earlier.seed === later.seed &&
    later.ticks > earlier.ticks &&
    prefix(earlier.drops, later.drops, (x, y) => x.tick === y.tick && x.x === y.x) &&
    prefix(earlier.continues, later.continues, (x, y) => x === y)
  );
}

export class SavedGameStore {
  /** Saves begun, and the one whose leave copy is the newest text of the game. */
  private _saves = 0;
  private _copied: number | null = null;

  /**
   * @param _leaveCopy a store that holds a text once `write` returns (localStorage),
   *   for the copy of a save made as the page is left: WebKit may tear the page down
   *   before the device store's transaction commits. Null where there is none.
   */
  constructor(
    private readonly _store: LocalStore,
    private readonly _leaveCopy: LocalStore | null = null,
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
    const text = this._newest();
    if (text === null) return null;
    try {
      return { kind: "game", game: decodeSavedGame(text) };
    } catch (error) {
      debugLog(`The saved game cannot be read: ${String(error)}`);
      void this.clear();
      return { kind: "damaged", score: salvageScore(text) };
    }
  }

  /**
   * Resolves once the device holds it, so that a killed app finds it; rejects when it
   * cannot. `leaving`: the page is being left, and the save is copied, at once, into the
   * leave copy's store as well.
   */
  save(game: SavedGame, leaving = false): Promise<void> {
    const text = encodeSavedGame(game);
    const save = ++this._saves;
    if (leaving && this._leaveCopy) {
      const copy = this._leaveCopy;
      // A refusal here (a full localStorage) leaves the device store's save alone.
      void kept(() => copy.write(leaveCopyKey, text)).then(
        () => {
          this._copied = save;
        },
        (error: unknown) => debugLog(`Could not copy the game as the page is left: ${error}`),
      );
    }
    return kept(() => this._store.write(this._key, text)).then(() => {
      // The device store holds this save or a later one: the copy has nothing newer.
      if (this._copied !== null && save >= this._copied) this._dropCopy();
    });
  }

  /** Committed with whatever else changes in this turn: the finished game's queue entry. */
  clear(): Promise<void> {
    this._dropCopy();
    return kept(() => this._store.remove(this._key)).catch((error: unknown) => {
      debugLog(`Could not forget the saved game: ${String(error)}`);
    });
  }

  private _dropCopy(): void {
    this._copied = null;
    if (this._leaveCopy?.read(leaveCopyKey) == null) return;
    void kept(() => this._leaveCopy!.remove(leaveCopyKey)).catch(() => {});
  }

  /**
   * The device store's text, or the leave copy where that is the same game played on
   * (the page was torn down before the store committed its save). A copy of any other
   * game is old: the store has forgotten that one (finished) or moved on to another.
   */
  private _newest(): string | null {
    const text = this._store.read(this._key);
    const copy = this._leaveCopy?.read(leaveCopyKey) ?? null;
    if (copy === null) return text;
    let newer = false;
    if (text !== null) {
      try {
        newer = playsOn(decodeSavedGame(text).record, decodeSavedGame(copy).record);
      } catch {
        // Either cannot be read: the store's text is what start-up judges.
      }
    }
    if (!newer) {
      this._dropCopy();
      return text;
    }
    debugLog("The page was left before its last save was kept; the copy made then comes back");
    // Into the device store, and only then out of the copy's: a kill between loses neither.
    void kept(() => this._store.write(this._key, copy)).then(
      () => this._dropCopy(),
      () => {},
    );
    return copy;
  }
}

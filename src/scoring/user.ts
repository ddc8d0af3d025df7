/**
 * The player record kept at /users/<uid>, the rules that decide which personal
 * records a finished game sets, and the shown name of a user id.
 */
import { hashAll } from "../core/hash";
import type { JsonObject } from "../core/json";
import { Highscore, StatScore } from "./highscore";
import {
  decodeFields,
  decodeJson,
  encodeFields,
  integerType,
  optional,
  recordType,
  required,
  textType,
  withDefault,
} from "./record_codec";
import { Score } from "./score";

const scoreType = recordType(Score.fromMap);

const userFields = {
  id: required<string>("id", textType),
  classicHighscore: optional<Score>("classicHighscore", scoreType),
  highscore: optional<Score>("highscore", scoreType),
  maxCombo: optional<number>("maxCombo", integerType),
  maxSinglePoints: optional<number>("maxSinglePoints", integerType),
  gamesPlayed: withDefault("gamesPlayed", integerType, 0),
};

export interface UserFields {
  readonly id: string;
  readonly classicHighscore?: Score | null;
  readonly highscore?: Score | null;
  readonly maxCombo?: number | null;
  readonly maxSinglePoints?: number | null;
  readonly gamesPlayed?: number;
}

/**
 * Changes for `copyWith`. A key left out keeps its field; a key given as null
 * clears the field, except `id` and `gamesPlayed`, which null keeps.
 */
export interface UserChanges {
  readonly id?: string | null;
  readonly classicHighscore?: Score | null;
  readonly highscore?: Score | null;
  readonly maxCombo?: number | null;
  readonly maxSinglePoints?: number | null;
  readonly gamesPlayed?: number | null;
}

/** Which of the strict and the `orEqual` comparison a rule makes, with their defaults. */
function setsRecord(
  value: number,
  stored: number | null,
  strictDefault: number,
  orEqual: boolean,
): boolean {
  // The equal-test default is one above the strict one, so with nothing stored
  // `orEqual` never adds a game.
  if ((stored ?? strictDefault) < value) return true;
  return orEqual && (stored ?? strictDefault + 1) === value;
}

export class User {
  readonly id: string;
  /** The whole score of the best game never continued. */
  readonly classicHighscore: Score | null;
  readonly highscore: Score | null;
  readonly maxCombo: number | null;
  readonly maxSinglePoints: number | null;
  /** Games started. */
  readonly gamesPlayed: number;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.classicHighscore = fields.classicHighscore ?? null;
    this.highscore = fields.highscore ?? null;
    this.maxCombo = fields.maxCombo ?? null;
    this.maxSinglePoints = fields.maxSinglePoints ?? null;
    this.gamesPlayed = fields.gamesPlayed ?? 0;
  }

  static fromMap(value: unknown): User {
    return new User(decodeFields("User", userFields, value));
  }

  static fromJson(text: string): User {
    return new User(decodeJson("User", userFields, text));
  }

  toMap(): JsonObject {
    return encodeFields(userFields, this);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: UserChanges): User {
    const pick = <K extends keyof UserChanges & keyof this>(key: K) =>
      key in changes ? (changes[key] ?? null) : this[key];
    return new User({
      id: changes.id ?? this.id,
      classicHighscore: pick("classicHighscore") as Score | null,
      highscore: pick("highscore") as Score | null,
      maxCombo: pick("maxCombo") as number | null,
      maxSinglePoints: pick("maxSinglePoints") as number | null,
      gamesPlayed: changes.gamesPlayed ?? this.gamesPlayed,
    });
  }

  // The record rules. Without `orEqual` a game must beat the stored record; with it
  // (used at a game's end, when the stored record may already hold this game) a tie counts.

  newHighscore(score: Score, orEqual = false): Highscore | null {
    return setsRecord(score.points, this.highscore?.points ?? null, 0, orEqual)
      ? Highscore.createNew(score, this)
      : null;
  }

  newClassicHighscore(score: Score, orEqual = false): Highscore | null {
    if (!score.isClassic) return null;
    return setsRecord(score.points, this.classicHighscore?.points ?? null, 0, orEqual)
      ? Highscore.createNew(score, this)
      : null;
  }

  newSinglePoints(score: Score, orEqual = false): StatScore | null {
    return setsRecord(score.maxSinglePoints, this.maxSinglePoints, 0, orEqual)
      ? new StatScore({ userId: this.id, score: score.maxSinglePoints })
      : null;
  }

  newMaxCombo(score: Score, orEqual = false): StatScore | null {
    return setsRecord(score.maxCombo, this.maxCombo, 1, orEqual)
      ? new StatScore({ userId: this.id, score: score.maxCombo })
      : null;
  }

  // The player's own leaderboard entries, one per category, when the record holds one.

  get listHighscore(): Highscore | null {
    return this.highscore ? Highscore.createNew(this.highscore, this) : null;
  }

  get listClasicHighscore(): Highscore | null {
    return this.classicHighscore ? Highscore.createNew(this.classicHighscore, this) : null;
  }

  get listMaxCombo(): StatScore | null {
    return this.maxCombo === null ? null : new StatScore({ userId: this.id, score: this.maxCombo });
  }

  get listMaxSinglePoints(): StatScore | null {
    return this.maxSinglePoints === null
      ? null
      : new StatScore({ userId: this.id, score: this.maxSinglePoints });
  }

  equals(other: unknown): boolean {
    const same = (a: Score | null, b: Score | null) => (a === null ? b === null : a.equals(b));
    return (
      other instanceof User &&
      other.id === this.id &&
      same(other.classicHighscore, this.classicHighscore) &&
      same(other.highscore, this.highscore) &&
      other.maxCombo === this.maxCombo &&
      other.maxSinglePoints === this.maxSinglePoints &&
      other.gamesPlayed === this.gamesPlayed
    );
  }

  get hashCode(): number {
    return hashAll(
      "User",
      this.id,
      this.classicHighscore,
      this.highscore,
      this.maxCombo,
      this.maxSinglePoints,
      this.gamesPlayed,
    );
  }

  toString(): string {
    return (
      `User(id: ${this.id}, classicHighscore: ${this.classicHighscore}, highscore: ${this.highscore}, ` +
      `maxCombo: ${this.maxCombo}, maxSinglePoints: ${this.maxSinglePoints}, gamesPlayed: ${this.gamesPlayed})`
    );
  }
}

/**
 * The name shown for a player: the user id without any run of three characters
 * from "A" to "z" (letters and [ \ ] ^ _ `), taken left to right, in upper case.
 */
export function displayName(userId: string): string {
  return userId.replace(/[A-z]{3}/g, "").toUpperCase();
}

/** Leaderboard entries: one player's value in one category, as stored under /scores. */
import { hashAll } from "../core/hash";
import { isJsonObject, type JsonObject } from "../core/json";
import { storedName } from "../core/player_name";
import { type Powerup, powerupText } from "./powerups";
import {
  decodeFields,
  decodeJson,
  encodeFields,
  integerType,
  powerupMapType,
  required,
  textType,
  withDefault,
} from "./record_codec";
import type { Score } from "./score";

const statScoreFields = {
  userId: required<string>("userId", textType),
  score: required<number>("score", integerType),
};

const highscoreFields = {
  ...statScoreFields,
  powerups: withDefault<ReadonlyMap<Powerup, number>>("powerups", powerupMapType, new Map()),
};

/**
 * The name an entry shows, when it carries one. Kept out of the field tables: an entry
 * without a name keeps exactly its stored form, and a damaged name is not shown.
 */
export function entryName(value: unknown): string | null {
  return isJsonObject(value) ? storedName(value.name) : null;
}

export function withEntryName(map: JsonObject, name: string | null): JsonObject {
  return name === null ? map : { ...map, name };
}

/** The common base of the entries; never stored as itself. */
export abstract class ListScore {
  readonly userId: string;
  /** The value the leaderboard is ordered by. */
  readonly score: number;
  /** The name the player chose; without one the board shows `displayName(userId)`. */
  readonly name: string | null;

  protected constructor(userId: string, score: number, name: string | null = null) {
    this.userId = userId;
    this.score = score;
    this.name = name;
  }

  abstract toMap(): JsonObject;
  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  /** The same entry showing `name`. */
  abstract named(name: string | null): ListScore;

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export interface HighscoreFields {
  readonly userId: string;
  readonly score: number;
  readonly powerups?: ReadonlyMap<Powerup, number>;
  readonly name?: string | null;
}

/** An entry of a whole-game leaderboard ("all", "classic"): the game's points. */
export class Highscore extends ListScore {
  /** How often each powerup occurred in the game, in order of first occurrence. */
  readonly powerups: ReadonlyMap<Powerup, number>;

  constructor(fields: HighscoreFields) {
    super(fields.userId, fields.score, fields.name ?? null);
    this.powerups = new Map(fields.powerups ?? []);
  }

  /** The entry of a finished game for the player with id `user.id`. */
  static createNew(score: Score, user: { readonly id: string }): Highscore {
    const powerups = new Map<Powerup, number>();
    for (const powerup of score.powerups) powerups.set(powerup, (powerups.get(powerup) ?? 0) + 1);
    return new Highscore({ userId: user.id, score: score.points, powerups });
  }

  static fromMap(value: unknown): Highscore {
    const fields = decodeFields("Highscore", highscoreFields, value);
    return new Highscore({ ...fields, name: entryName(value) });
  }

  static fromJson(text: string): Highscore {
    const fields = decodeJson("Highscore", highscoreFields, text);
    return new Highscore({ ...fields, name: entryName(JSON.parse(text)) });
  }

  override toMap(): JsonObject {
    return withEntryName(encodeFields(highscoreFields, this), this.name);
  }

  override named(name: string | null): Highscore {
    return new Highscore({ ...this, name });
  }

  override equals(other: unknown): boolean {
    if (!(other instanceof Highscore)) return false;
    if (other.userId !== this.userId || other.score !== this.score) return false;
    if (other.name !== this.name) return false;
    if (other.powerups.size !== this.powerups.size) return false;
    for (const [powerup, count] of this.powerups) {
      if (other.powerups.get(powerup) !== count) return false;
    }
    return true;
  }

  override get hashCode(): number {
    // Order-free over the map, as equality is.
    let powerups = 0;
    for (const [powerup, count] of this.powerups)
      powerups = (powerups + hashAll(powerup, count)) | 0;
    return hashAll("Highscore", this.userId, this.score, powerups, this.name);
  }

  override toString(): string {
    const powerups = [...this.powerups].map(([p, n]) => `${powerupText(p)}: ${n}`).join(", ");
    return `Highscore(userId: ${this.userId}, score: ${this.score}, powerups: {${powerups}})`;
  }
}

/** An entry of a single-statistic leaderboard ("combo", "maxPoints"). */
export class StatScore extends ListScore {
  constructor(fields: {
    readonly userId: string;
    readonly score: number;
    readonly name?: string | null;
  }) {
    super(fields.userId, fields.score, fields.name ?? null);
  }

  static fromMap(value: unknown): StatScore {
    const fields = decodeFields("StatScore", statScoreFields, value);
    return new StatScore({ ...fields, name: entryName(value) });
  }

  static fromJson(text: string): StatScore {
    const fields = decodeJson("StatScore", statScoreFields, text);
    return new StatScore({ ...fields, name: entryName(JSON.parse(text)) });
  }

  override toMap(): JsonObject {
    return withEntryName(encodeFields(statScoreFields, this), this.name);
  }

  override named(name: string | null): StatScore {
    return new StatScore({ ...this, name });
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof StatScore &&
      other.userId === this.userId &&
      other.score === this.score &&
      other.name === this.name
    );
  }

  override get hashCode(): number {
    return hashAll("StatScore", this.userId, this.score, this.name);
  }

  override toString(): string {
    return `StatScore(userId: ${this.userId}, score: ${this.score})`;
  }
}

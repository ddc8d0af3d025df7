/** Leaderboard entries: one player's value in one category, as stored under /scores. */
import { hashAll } from "../core/hash";
import type { JsonObject } from "../core/json";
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

/** The common base of the entries; never stored as itself. */
export abstract class ListScore {
  readonly userId: string;
  /** The value the leaderboard is ordered by. */
  readonly score: number;

  protected constructor(userId: string, score: number) {
    this.userId = userId;
    this.score = score;
  }

  abstract toMap(): JsonObject;
  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export interface HighscoreFields {
  readonly userId: string;
  readonly score: number;
  readonly powerups?: ReadonlyMap<Powerup, number>;
}

/** An entry of a whole-game leaderboard ("all", "classic"): the game's points. */
export class Highscore extends ListScore {
  /** How often each powerup occurred in the game, in order of first occurrence. */
  readonly powerups: ReadonlyMap<Powerup, number>;

  constructor(fields: HighscoreFields) {
    super(fields.userId, fields.score);
    this.powerups = new Map(fields.powerups ?? []);
  }

  /** The entry of a finished game for the player with id `user.id`. */
  static createNew(score: Score, user: { readonly id: string }): Highscore {
    const powerups = new Map<Powerup, number>();
    for (const powerup of score.powerups) powerups.set(powerup, (powerups.get(powerup) ?? 0) + 1);
    return new Highscore({ userId: user.id, score: score.points, powerups });
  }

  static fromMap(value: unknown): Highscore {
    return new Highscore(decodeFields("Highscore", highscoreFields, value));
  }

  static fromJson(text: string): Highscore {
    return new Highscore(decodeJson("Highscore", highscoreFields, text));
  }

  override toMap(): JsonObject {
    return encodeFields(highscoreFields, this);
  }

  override equals(other: unknown): boolean {
    if (!(other instanceof Highscore)) return false;
    if (other.userId !== this.userId || other.score !== this.score) return false;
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
    return hashAll("Highscore", this.userId, this.score, powerups);
  }

  override toString(): string {
    const powerups = [...this.powerups].map(([p, n]) => `${powerupText(p)}: ${n}`).join(", ");
    return `Highscore(userId: ${this.userId}, score: ${this.score}, powerups: {${powerups}})`;
  }
}

/** An entry of a single-statistic leaderboard ("combo", "maxPoints"). */
export class StatScore extends ListScore {
  constructor(fields: { readonly userId: string; readonly score: number }) {
    super(fields.userId, fields.score);
  }

  static fromMap(value: unknown): StatScore {
    return new StatScore(decodeFields("StatScore", statScoreFields, value));
  }

  static fromJson(text: string): StatScore {
    return new StatScore(decodeJson("StatScore", statScoreFields, text));
  }

  override toMap(): JsonObject {
    return encodeFields(statScoreFields, this);
  }

  override equals(other: unknown): boolean {
    return other instanceof StatScore && other.userId === this.userId && other.score === this.score;
  }

  override get hashCode(): number {
    return hashAll("StatScore", this.userId, this.score);
  }

  override toString(): string {
    return `StatScore(userId: ${this.userId}, score: ${this.score})`;
  }
}

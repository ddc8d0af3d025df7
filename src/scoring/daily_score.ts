/** An entry of a day's challenge board, as the verifier stores it under /daily/<day>. */
import { hashAll } from "../core/hash";
import type { JsonObject } from "../core/json";
import { entryName, ListScore, withEntryName } from "./highscore";
import {
  decodeFields,
  decodeJson,
  encodeFields,
  integerType,
  required,
  textType,
  withDefault,
} from "./record_codec";

const dailyScoreFields = {
  userId: required<string>("userId", textType),
  score: required<number>("score", integerType),
  maxCombo: withDefault("maxCombo", integerType, 1),
  maxSinglePoints: withDefault("maxSinglePoints", integerType, 0),
};

export interface DailyScoreFields {
  readonly userId: string;
  readonly score: number;
  readonly maxCombo?: number;
  readonly maxSinglePoints?: number;
  readonly name?: string | null;
}

/** A verified daily game: its points, best combo and best single merge. */
export class DailyScore extends ListScore {
  readonly maxCombo: number;
  readonly maxSinglePoints: number;

  constructor(fields: DailyScoreFields) {
    super(fields.userId, fields.score, fields.name ?? null);
    this.maxCombo = fields.maxCombo ?? 1;
    this.maxSinglePoints = fields.maxSinglePoints ?? 0;
  }

  static fromMap(value: unknown): DailyScore {
    const fields = decodeFields("DailyScore", dailyScoreFields, value);
    return new DailyScore({ ...fields, name: entryName(value) });
  }

  static fromJson(text: string): DailyScore {
    const fields = decodeJson("DailyScore", dailyScoreFields, text);
    return new DailyScore({ ...fields, name: entryName(JSON.parse(text)) });
  }

  override toMap(): JsonObject {
    return withEntryName(encodeFields(dailyScoreFields, this), this.name);
  }

  override named(name: string | null): DailyScore {
    return new DailyScore({ ...this, name });
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof DailyScore &&
      other.userId === this.userId &&
      other.score === this.score &&
      other.maxCombo === this.maxCombo &&
      other.maxSinglePoints === this.maxSinglePoints &&
      other.name === this.name
    );
  }

  override get hashCode(): number {
    return hashAll(
      "DailyScore",
      this.userId,
      this.score,
      this.maxCombo,
      this.maxSinglePoints,
      this.name,
    );
  }

  override toString(): string {
    return `DailyScore(userId: ${this.userId}, score: ${this.score}, maxCombo: ${this.maxCombo}, maxSinglePoints: ${this.maxSinglePoints})`;
  }
}

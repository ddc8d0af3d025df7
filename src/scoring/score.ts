/** The per-game score record and the rules that fold a merge or a continue into it. */
import { hashAll } from "../core/hash";
import type { JsonObject } from "../core/json";
import { Powerup, powerupText } from "./powerups";
import {
  decodeFields,
  decodeJson,
  encodeFields,
  integerType,
  powerupListType,
  withDefault,
} from "./record_codec";

/** The stored form, in constructor order. */
const scoreFields = {
  points: withDefault("points", integerType, 0),
  powerups: withDefault<readonly Powerup[]>("powerups", powerupListType, []),
  maxCombo: withDefault("maxCombo", integerType, 1),
  maxSinglePoints: withDefault("maxSinglePoints", integerType, 0),
};

export interface ScoreFields {
  readonly points: number;
  readonly powerups: readonly Powerup[];
  readonly maxCombo: number;
  readonly maxSinglePoints: number;
}

export class Score implements ScoreFields {
  readonly points: number;
  readonly powerups: readonly Powerup[];
  readonly maxCombo: number;
  readonly maxSinglePoints: number;

  constructor(fields: Partial<ScoreFields> = {}) {
    this.points = fields.points ?? 0;
    this.powerups = Object.freeze([...(fields.powerups ?? [])]);
    this.maxCombo = fields.maxCombo ?? 1;
    this.maxSinglePoints = fields.maxSinglePoints ?? 0;
  }

  /** The record of a game in which nothing has happened yet. */
  static readonly newGame = new Score();

  /** A game never continued after an advertisement. */
  get isClassic(): boolean {
    return this.powerups.length === 0;
  }

  copyWith(fields: Partial<ScoreFields>): Score {
    return new Score({ ...this, ...fields });
  }

  addPoints(combo: number, points: number): Score {
    return this.copyWith({
      points: this.points + points,
      maxCombo: Math.max(this.maxCombo, combo),
      maxSinglePoints: Math.max(this.maxSinglePoints, points),
    });
  }

  addPowerup(): Score {
    return this.copyWith({ powerups: [...this.powerups, Powerup.continuePowerup] });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Score &&
      other.points === this.points &&
      other.maxCombo === this.maxCombo &&
      other.maxSinglePoints === this.maxSinglePoints &&
      other.powerups.length === this.powerups.length &&
      other.powerups.every((p, i) => p === this.powerups[i])
    );
  }

  get hashCode(): number {
    return hashAll(this.points, this.powerups.join(","), this.maxCombo, this.maxSinglePoints);
  }

  toMap(): JsonObject {
    return encodeFields(scoreFields, this);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Decodes a parsed stored value; throws `RecordDecodeError`. */
  static fromMap(value: unknown): Score {
    return new Score(decodeFields("Score", scoreFields, value));
  }

  static fromJson(text: string): Score {
    return new Score(decodeJson("Score", scoreFields, text));
  }

  toString(): string {
    const powerups = this.powerups.map(powerupText).join(", ");
    return `Score(points: ${this.points}, powerups: [${powerups}], maxCombo: ${this.maxCombo}, maxSinglePoints: ${this.maxSinglePoints})`;
  }
}

/** Points of one merge into `tier` scored with combo factor `combo`. */
export function mergePoints(tier: number, combo: number): number {
  return tier * tier * combo;
}

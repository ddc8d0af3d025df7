/**
 * A stored player record that cannot be read, or holds values no game can reach,
 * would stop every later game from being saved. It is rebuilt instead: every field
 * that decodes is kept, a damaged record field is rebuilt from the player's own
 * leaderboard entry, and what cannot be rebuilt is reset.
 */
import { isJsonObject, type JsonValue } from "../core/json";
import { Highscore, StatScore } from "./highscore";
import type { Powerup } from "./powerups";
import { recordBounds, scoreWithinBounds, within } from "./record_bounds";
import { integerType, powerupListType, textType } from "./record_codec";
import { Score } from "./score";
import { User } from "./user";

/** The player's entries as stored under /scores/<category>/<uid>; null when absent. */
export interface OwnEntries {
  readonly all: JsonValue;
  readonly classic: JsonValue;
  readonly combo: JsonValue;
  readonly maxPoints: JsonValue;
}

export interface RepairedUser {
  readonly user: User;
  /** One line per field that was not kept, e.g. "highscore rebuilt from the leaderboard". */
  readonly repairs: readonly string[];
}

/** The stored record when it decodes and stays within bounds; otherwise null. */
export function decodeSoundUser(uid: string, value: JsonValue): User | null {
  let user: User;
  try {
    user = User.fromMap(value);
  } catch {
    return null;
  }
  return user.id === uid && userWithinBounds(user) ? user : null;
}

export function userWithinBounds(user: User): boolean {
  return (
    (user.highscore === null || scoreWithinBounds(user.highscore)) &&
    (user.classicHighscore === null ||
      (scoreWithinBounds(user.classicHighscore) && user.classicHighscore.isClassic)) &&
    (user.maxCombo === null || within(user.maxCombo, 1, recordBounds.maxCombo)) &&
    (user.maxSinglePoints === null ||
      within(user.maxSinglePoints, 0, recordBounds.maxSinglePoints)) &&
    within(user.gamesPlayed, 0, recordBounds.gamesPlayed)
  );
}

type FieldResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

const missing = (value: JsonValue | undefined) => value === null || value === undefined;

function field<T>(raw: JsonValue | undefined, decode: (value: JsonValue) => T): FieldResult<T> {
  if (missing(raw)) return { ok: true, value: null as T };
  try {
    return { ok: true, value: decode(raw as JsonValue) };
  } catch {
    return { ok: false };
  }
}

function boundedInteger(min: number, max: number) {
  return (value: JsonValue) => {
    const n = integerType.decode(value, "");
    if (!within(n, min, max)) throw new RangeError(`${n} is out of bounds`);
    return n;
  };
}

function boundedScore(classic: boolean) {
  return (value: JsonValue) => {
    const score = Score.fromMap(value);
    if (!scoreWithinBounds(score) || (classic && !score.isClassic)) {
      throw new RangeError("out of bounds");
    }
    return score;
  };
}

/** The parts of a damaged stored game that still read; null when its points do not. */
function salvageScore(raw: JsonValue | undefined, classic: boolean): Score | null {
  if (!isJsonObject(raw)) return null;
  const integer = (value: JsonValue | undefined, min: number, max: number, fallback: number) => {
    const result = field(value, boundedInteger(min, max));
    return result.ok ? (result.value ?? fallback) : null;
  };
  const points = integer(raw.points, 0, recordBounds.points, 0);
  if (points === null) return null;
  // A classic game has no powerups at all; that is what makes it classic.
  const list = field(raw.powerups, (value) => powerupListType.decode(value, ""));
  const powerups = classic
    ? []
    : (list.ok ? (list.value ?? []) : []).slice(0, recordBounds.powerups);
  return new Score({
    points,
    powerups,
    maxCombo: integer(raw.maxCombo, 1, recordBounds.maxCombo, 1) ?? 1,
    maxSinglePoints: integer(raw.maxSinglePoints, 0, recordBounds.maxSinglePoints, 0) ?? 0,
  });
}

/** The game of a leaderboard entry: its points and powerups; the rest is not kept there. */
function scoreFromEntry(entry: JsonValue, uid: string, classic: boolean): Score | null {
  try {
    const highscore = Highscore.fromMap(entry);
    if (highscore.userId !== uid) return null;
    const powerups: Powerup[] = [];
    for (const [powerup, count] of highscore.powerups) {
      if (!within(count, 0, recordBounds.powerups - powerups.length)) return null;
      for (let i = 0; i < count; i++) powerups.push(powerup);
    }
    const score = new Score({ points: highscore.score, powerups });
    return scoreWithinBounds(score) && (!classic || score.isClassic) ? score : null;
  } catch {
    return null;
  }
}

function statFromEntry(entry: JsonValue, uid: string, min: number, max: number): number | null {
  try {
    const stat = StatScore.fromMap(entry);
    return stat.userId === uid && within(stat.score, min, max) ? stat.score : null;
  } catch {
    return null;
  }
}

/**
 * Rebuilds the record of `uid` from what is stored at /users/<uid> and the player's
 * leaderboard entries. A record the app wrote comes back unchanged, with no repairs.
 */
export function repairUser(uid: string, stored: JsonValue, entries: OwnEntries): RepairedUser {
  const whole = isJsonObject(stored);
  const record = whole ? stored : {};
  const repairs: string[] = whole ? [] : ["the record was not an object"];

  const id = field(record.id, (value) => textType.decode(value, ""));
  if (!id.ok || id.value !== uid) repairs.push("id set to the player's id");

  const rebuild = <T>(
    name: string,
    result: FieldResult<T | null>,
    fromEntry: () => T | null,
    salvage: () => T | null = () => null,
  ): T | null => {
    if (result.ok && whole) return result.value;
    // Its own readable parts first: the stored points are what the rules compare with.
    const salvaged = salvage();
    if (salvaged !== null) {
      repairs.push(`${name} kept in part`);
      return salvaged;
    }
    const rebuilt = fromEntry();
    repairs.push(rebuilt === null ? `${name} reset` : `${name} rebuilt from the leaderboard`);
    return rebuilt;
  };

  const highscore = rebuild(
    "highscore",
    field(record.highscore, boundedScore(false)),
    () => scoreFromEntry(entries.all, uid, false),
    () => salvageScore(record.highscore, false),
  );
  const classicHighscore = rebuild(
    "classicHighscore",
    field(record.classicHighscore, boundedScore(true)),
    () => scoreFromEntry(entries.classic, uid, true),
    () => salvageScore(record.classicHighscore, true),
  );
  const maxCombo = rebuild(
    "maxCombo",
    field(record.maxCombo, boundedInteger(1, recordBounds.maxCombo)),
    () => statFromEntry(entries.combo, uid, 1, recordBounds.maxCombo),
  );
  const maxSinglePoints = rebuild(
    "maxSinglePoints",
    field(record.maxSinglePoints, boundedInteger(0, recordBounds.maxSinglePoints)),
    () => statFromEntry(entries.maxPoints, uid, 0, recordBounds.maxSinglePoints),
  );
  const games = field(record.gamesPlayed, boundedInteger(0, recordBounds.gamesPlayed));
  if (!games.ok) repairs.push("gamesPlayed reset");
  const gamesPlayed = games.ok ? (games.value ?? 0) : 0;

  return {
    user: new User({
      id: uid,
      highscore,
      classicHighscore,
      maxCombo,
      maxSinglePoints,
      gamesPlayed,
    }),
    repairs,
  };
}

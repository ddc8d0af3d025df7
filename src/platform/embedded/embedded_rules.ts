/**
 * The record rules of database.rules.json that the embedded database keeps: a
 * record's numbers stay within the same bounds, and a write never replaces a
 * better leaderboard entry or personal record with a worse one. Equal passes,
 * because the same classic game is registered twice. A stored value that is not a
 * number is no record to keep: the write that repairs it passes.
 */
import { isJsonObject, type JsonValue } from "../../core/json";
import type { WriteRule } from "./embedded_database";

const scoreCategories = new Set(["all", "classic", "combo", "maxPoints"]);

// The bounds of database.rules.json: a stored value beyond them is damage, not a record.
const maxPoints = 1e12;
const maxCombo = 1e6;
const maxSinglePoints = 1e9;
const maxGames = 1e9;
const maxContinues = 1000;

/** The personal records of /users/<uid>, as paths inside the record, with their bounds. */
const userRecords: ReadonlyArray<readonly [keys: readonly string[], min: number, max: number]> = [
  [["highscore", "points"], 0, maxPoints],
  [["classicHighscore", "points"], 0, maxPoints],
  [["maxCombo"], 1, maxCombo],
  [["maxSinglePoints"], 0, maxSinglePoints],
  [["gamesPlayed"], 0, maxGames],
];

function at(value: JsonValue, keys: readonly string[]): JsonValue {
  let node = value;
  for (const key of keys) {
    if (!isJsonObject(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

function worse(stored: JsonValue, next: JsonValue, min: number, max: number): boolean {
  if (typeof stored !== "number" || !Number.isInteger(stored) || stored < min || stored > max) {
    return false;
  }
  return typeof next !== "number" || next < stored;
}

/** The bounds of each board's "score". */
const entryBounds: Readonly<Record<string, number>> = {
  all: maxPoints,
  classic: maxPoints,
  combo: maxCombo,
  maxPoints: maxSinglePoints,
};

/** The numbers of a stored game, inside /users/<uid>/highscore or classicHighscore. */
const gameBounds: ReadonlyArray<readonly [key: string, min: number, max: number]> = [
  ["points", 0, maxPoints],
  ["maxCombo", 1, maxCombo],
  ["maxSinglePoints", 0, maxSinglePoints],
];

function beyond(value: JsonValue, min: number, max: number): boolean {
  if (value === null) return false;
  return typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max;
}

function count(value: JsonValue): number {
  if (Array.isArray(value)) return value.length;
  return isJsonObject(value) ? Object.keys(value).length : 0;
}

/** Says which number of a written record the database rules refuse, if any. */
export const boundedRecords: WriteRule = (path, _stored, next) => {
  const [branch, category, uid, ...rest] = path.split("/");
  if (branch === "scores" && category && uid && !rest.length && entryBounds[category]) {
    if (beyond(at(next, ["score"]), 0, entryBounds[category]!)) return "score out of bounds";
    const powerups = at(next, ["powerups"]);
    if (isJsonObject(powerups)) {
      for (const [name, n] of Object.entries(powerups)) {
        if (beyond(n, 1, maxContinues)) return `powerups.${name} out of bounds`;
      }
    }
  }
  if (branch === "users" && category && uid === undefined) {
    for (const [keys, min, max] of userRecords) {
      if (beyond(at(next, keys), min, max)) return `${keys.join(".")} out of bounds`;
    }
    for (const game of ["highscore", "classicHighscore"]) {
      for (const [key, min, max] of gameBounds) {
        if (beyond(at(next, [game, key]), min, max)) return `${game}.${key} out of bounds`;
      }
      if (count(at(next, [game, "powerups"])) > maxContinues) return `${game}.powerups too long`;
    }
  }
  return null;
};

/** The bounds, then the better record kept. */
export const recordRules: WriteRule = (path, stored, next, now) =>
  boundedRecords(path, stored, next, now) ?? keepBestRecords(path, stored, next, now);

export const keepBestRecords: WriteRule = (path, stored, next) => {
  const [branch, category, uid, ...rest] = path.split("/");
  if (branch === "scores" && category && scoreCategories.has(category) && uid && !rest.length) {
    return worse(at(stored, ["score"]), at(next, ["score"]), 0, maxPoints)
      ? "a better entry is stored"
      : null;
  }
  // users/<uid>: the second segment is the uid.
  if (branch === "users" && category && uid === undefined) {
    for (const [keys, min, max] of userRecords) {
      if (worse(at(stored, keys), at(next, keys), min, max))
        return `a better ${keys.join(".")} is stored`;
    }
  }
  return null;
};

/** Names are set by the name function alone, which claims their skeletons. */
export const nameRule: WriteRule = (path) => {
  const [branch] = path.split("/");
  return branch === "names" ? "names are set through the name function" : null;
};

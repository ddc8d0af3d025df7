import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { maxSubmissionLength, submissionIntervalMs } from "../../src/daily/submission";
import { serverTimestamp } from "../../src/platform/realtime_database";

interface Result {
  allowed: boolean;
}
interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  read(path: string): Result;
  write(path: string, value: JsonValue, options?: { now: number }): Result;
}

const rules = JSON.parse(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);
const day = "2026-12-20";
const lastAt = Date.parse(`${day}T12:00:00Z`);
const entry = { userId: "p7", score: 900, maxCombo: 3, maxSinglePoints: 128 };
const kept = { score: 900, record: "orb|2|box2d|0|0|0|0000000000000000||" };
const database = (
  targaryen.database as (rules: object, data: object, now?: number) => RulesDatabase
)(rules, {
  daily: { [day]: { p7: entry } },
  submissions: { p7: { game: kept.record, at: lastAt }, q8: { game: kept.record, at: lastAt } },
  verdicts: { p7: { digest: "ab", at: lastAt, status: "verified", score: 900 } },
  replays: { all: { p7: kept }, daily: { [day]: { p7: kept } } },
  dailySeeds: { [day]: 12345 },
});
const p7 = { uid: "p7" };
const mallory = { uid: "mallory" };
const later = lastAt + submissionIntervalMs;
const game = (extra: object = {}) => ({ game: kept.record, at: { ...serverTimestamp }, ...extra });

describe("rules of the verifier's branches", () => {
  it.each<[string, { uid: string } | null, string, boolean]>([
    ["anyone reads a day's board", null, `/daily/${day}`, true],
    ["nobody reads a board under a key that is no day", null, "/daily/9999-99-99", false],
    ["the player reads their own verdict", p7, "/verdicts/p7", true],
    ["another player cannot read it", mallory, "/verdicts/p7", false],
    ["nobody reads all verdicts", p7, "/verdicts", false],
    ["the player reads their own submission", p7, "/submissions/p7", true],
    ["another player cannot read it", mallory, "/submissions/p7", false],
    ["anyone reads an entry's kept record", null, "/replays/all/p7", true],
    ["anyone reads a daily entry's kept record", mallory, `/replays/daily/${day}/p7`, true],
    ["nobody downloads every kept record of a board", null, "/replays/all", false],
    ["anyone reads a published day's seed", null, `/dailySeeds/${day}`, true],
    ["nobody reads the seeds as a list", p7, "/dailySeeds", false],
  ])("read: %s", (_, auth, path, allowed) => {
    expect(database.as(auth).read(path).allowed).toBe(allowed);
  });

  it.each<[string, { uid: string } | null, string, JsonValue, number, boolean]>([
    ["the player hands in a game", p7, "/submissions/p7", game(), later, true],
    ["a daily game, naming its day", p7, "/submissions/p7", game({ day }), later, true],
    ["a first game", mallory, "/submissions/mallory", game(), later, true],
    ["sooner than the interval after the last", p7, "/submissions/p7", game(), later - 1, false],
    [
      "a time of the client's own",
      p7,
      "/submissions/p7",
      { game: kept.record, at: later },
      later + 1,
      false,
    ],
    [
      "the longest game allowed",
      p7,
      "/submissions/p7",
      game({ game: "x".repeat(maxSubmissionLength) }),
      later,
      true,
    ],
    [
      "one character longer",
      p7,
      "/submissions/p7",
      game({ game: "x".repeat(maxSubmissionLength + 1) }),
      later,
      false,
    ],
    ["a day of nines", p7, "/submissions/p7", game({ day: "9999-99-99" }), later, false],
    ["a day of zeros", p7, "/submissions/p7", game({ day: "0000-00-00" }), later, false],
    ["a thirteenth month", p7, "/submissions/p7", game({ day: "2026-13-01" }), later, false],
    ["another field", p7, "/submissions/p7", game({ score: 1e12 }), later, false],
    ["a game that is not text", p7, "/submissions/p7", game({ game: 5 }), later, false],
    ["into another player's slot", mallory, "/submissions/p7", game(), later, false],
    ["signed out", null, "/submissions/p7", game(), later, false],
    ["deleting it", p7, "/submissions/p7", null, later, false],
    [
      "the player's own daily entry",
      p7,
      `/daily/${day}/p7`,
      { ...entry, score: 1e6 },
      later,
      false,
    ],
    ["the player's own verdict", p7, "/verdicts/p7", { status: "verified" }, later, false],
    ["a kept record", p7, "/replays/all/p7", kept, later, false],
    ["a day's seed", p7, `/dailySeeds/${day}`, 1, later, false],
  ])("write: %s", (_, auth, path, value, now, allowed) => {
    expect(database.as(auth).write(path, value, { now }).allowed).toBe(allowed);
  });
});

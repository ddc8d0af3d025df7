import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { maxSubmissionLength } from "../../src/daily/daily_submission";

interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  read(path: string): { allowed: boolean };
  write(path: string, value: JsonValue): { allowed: boolean };
}

const rules = JSON.parse(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);
const day = "2026-12-20";
const entry = { userId: "p7", score: 900, maxCombo: 3, maxSinglePoints: 128 };
const database = (targaryen.database as (rules: object, data: object) => RulesDatabase)(rules, {
  daily: { [day]: { p7: entry } },
  dailySubmissions: { [day]: { p7: `${day} p7 orb|1|planck|0|0|0|0000000000000000||` } },
  dailyVerdicts: { [day]: { p7: { digest: "ab", status: "verified", score: 900 } } },
});
const p7 = { uid: "p7" };
const mallory = { uid: "mallory" };
const submission = (d: string, uid: string, rest = "orb|1|planck|a|b|c|0000000000000000||") =>
  `${d} ${uid} ${rest}`;

describe("rules of the daily challenge", () => {
  it.each<[string, { uid: string } | null, string, boolean]>([
    ["anyone reads a day's board", null, `/daily/${day}`, true],
    ["a player reads a day's board", mallory, `/daily/${day}`, true],
    ["the player reads their own verdict", p7, `/dailyVerdicts/${day}/p7`, true],
    ["another player cannot read it", mallory, `/dailyVerdicts/${day}/p7`, false],
    ["nobody signed out reads a verdict", null, `/dailyVerdicts/${day}/p7`, false],
    ["nobody reads all verdicts of a day", p7, `/dailyVerdicts/${day}`, false],
    ["the player reads their own submission", p7, `/dailySubmissions/${day}/p7`, true],
    ["another player cannot read it", mallory, `/dailySubmissions/${day}/p7`, false],
    ["nobody reads all submissions of a day", p7, `/dailySubmissions/${day}`, false],
  ])("read: %s", (_, auth, path, allowed) => {
    expect(database.as(auth).read(path).allowed).toBe(allowed);
  });

  it.each<[string, { uid: string } | null, string, JsonValue, boolean]>([
    ["the player hands in a game", p7, `/dailySubmissions/${day}/p7`, submission(day, "p7"), true],
    [
      "the longest submission allowed",
      p7,
      `/dailySubmissions/${day}/p7`,
      submission(day, "p7", "x".repeat(maxSubmissionLength - `${day} p7 `.length)),
      true,
    ],
    [
      "one character longer",
      p7,
      `/dailySubmissions/${day}/p7`,
      submission(day, "p7", "x".repeat(maxSubmissionLength - `${day} p7 `.length + 1)),
      false,
    ],
    [
      "into another player's slot",
      mallory,
      `/dailySubmissions/${day}/p7`,
      submission(day, "p7"),
      false,
    ],
    ["signed out", null, `/dailySubmissions/${day}/p7`, submission(day, "p7"), false],
    ["naming another player", p7, `/dailySubmissions/${day}/p7`, submission(day, "mallory"), false],
    [
      "naming another day",
      p7,
      `/dailySubmissions/${day}/p7`,
      submission("2026-12-21", "p7"),
      false,
    ],
    [
      "under a key that is no day",
      p7,
      "/dailySubmissions/today/p7",
      submission("today", "p7"),
      false,
    ],
    ["not text", p7, `/dailySubmissions/${day}/p7`, { score: 1e12 }, false],
    ["deleting it", p7, `/dailySubmissions/${day}/p7`, null, false],
    ["the player's own board entry", p7, `/daily/${day}/p7`, { ...entry, score: 1e6 }, false],
    ["a whole day's board", p7, `/daily/${day}`, { p7: entry }, false],
    ["the player's own verdict", p7, `/dailyVerdicts/${day}/p7`, { status: "verified" }, false],
    ["another player's verdict", mallory, `/dailyVerdicts/${day}/p7`, null, false],
  ])("write: %s", (_, auth, path, value, allowed) => {
    expect(database.as(auth).write(path, value).allowed).toBe(allowed);
  });
});

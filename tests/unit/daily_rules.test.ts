import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";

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
const openDay = "2026-12-21";
const lastAt = Date.parse(`${day}T12:00:00Z`);
const entry = { userId: "p7", score: 900, maxCombo: 3, maxSinglePoints: 128 };
const kept = { score: 900, record: "orb|2|box2d|0|0|0|0000000000000000||" };
const database = (
  targaryen.database as (rules: object, data: object, now?: number) => RulesDatabase
)(rules, {
  daily: { [day]: { p7: entry } },
  submissions: { p7: { game: kept.record, at: lastAt }, q8: { game: kept.record, at: lastAt } },
  verdicts: { p7: { digest: "ab", at: lastAt, status: "verified", score: 900 } },
  replays: { all: { p7: kept }, daily: { [day]: { p7: kept }, [openDay]: { p7: kept } } },
  dailySeeds: { [day]: 12345 },
  closedDays: { [day]: true },
});
const p7 = { uid: "p7" };
const mallory = { uid: "mallory" };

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
    ["anyone reads a closed day's kept record", mallory, `/replays/daily/${day}/p7`, true],
    ["signed out too", null, `/replays/daily/${day}/p7`, true],
    ["nobody else reads it while the day is open", mallory, `/replays/daily/${openDay}/p7`, false],
    ["nor signed out", null, `/replays/daily/${openDay}/p7`, false],
    ["its player reads it", p7, `/replays/daily/${openDay}/p7`, true],
    ["anyone reads whether a day is closed", null, `/closedDays/${openDay}`, true],
    ["nobody downloads every kept record of a board", null, "/replays/all", false],
    ["anyone reads a published day's seed", null, `/dailySeeds/${day}`, true],
    ["nobody reads the seeds as a list", p7, "/dailySeeds", false],
  ])("read: %s", (_, auth, path, allowed) => {
    expect(database.as(auth).read(path).allowed).toBe(allowed);
  });
});

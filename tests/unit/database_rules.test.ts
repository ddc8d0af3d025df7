import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { recordRules } from "../../src/platform/embedded/embedded_rules";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { Highscore, StatScore } from "../../src/scoring/highscore";
import { Powerup } from "../../src/scoring/powerups";
import { scoreWithinBounds } from "../../src/scoring/record_bounds";
import { Score } from "../../src/scoring/score";
import { User } from "../../src/scoring/user";

interface Result {
  allowed: boolean;
}
interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  read(path: string): Result;
  write(path: string, value: JsonValue): Result;
}

const rules = JSON.parse(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);
const best = new Score({
  points: 930,
  powerups: [Powerup.continuePowerup],
  maxCombo: 4,
  maxSinglePoints: 256,
});
const classicBest = new Score({ points: 810, maxCombo: 3, maxSinglePoints: 128 });
const player = new User({
  id: "p7",
  highscore: best,
  classicHighscore: classicBest,
  maxCombo: 4,
  maxSinglePoints: 256,
  gamesPlayed: 3,
});
const stored = {
  users: {
    p7: player.toMap(),
    // Written before the rules held: what a repair must be able to replace.
    d1: { id: "d1", gamesPlayed: "lots", maxCombo: -3, highscore: { points: 1e308 } },
  },
  scores: {
    all: { p7: Highscore.createNew(best, player).toMap() },
    classic: { p7: Highscore.createNew(classicBest, player).toMap() },
    combo: { p7: new StatScore({ userId: "p7", score: 4 }).toMap() },
    maxPoints: { p7: new StatScore({ userId: "p7", score: 256 }).toMap() },
  },
};
const database = (targaryen.database as (rules: object, data: object) => RulesDatabase)(
  rules,
  stored,
);

const p7 = { uid: "p7" };
const mallory = { uid: "mallory" };
const better = new Score({
  points: 1200,
  powerups: [Powerup.continuePowerup, Powerup.continuePowerup],
  maxCombo: 5,
  maxSinglePoints: 300,
});
const improved = player.copyWith({ highscore: better, maxCombo: 5, maxSinglePoints: 300 });
const withUser = (changes: Record<string, JsonValue>) => ({ ...player.toMap(), ...changes });
const withEntry = (changes: Record<string, JsonValue>) => ({
  userId: "p7",
  score: 2000,
  ...changes,
});
const hundredsOfContinues = (n: number) => Array.from({ length: n }, () => "continue");

describe("database rules", () => {
  it.each<[string, { uid: string } | null, string, boolean]>([
    ["the player reads their own record", p7, "/users/p7", true],
    ["another player cannot read it", mallory, "/users/p7", false],
    ["nobody signed out reads it", null, "/users/p7", false],
    ["anyone reads a leaderboard", null, "/scores/all", true],
    ["a signed-in player reads a leaderboard", mallory, "/scores/maxPoints", true],
    ["nobody reads an unknown category", p7, "/scores/secret", false],
    ["nobody reads the whole tree", p7, "/", false],
    // A ticket's seed is its player's to learn from the function only, at taking it.
    ["nobody reads a player's tickets, not even the player", p7, "/tickets/p7", false],
    ["nobody reads another player's tickets", mallory, "/tickets/p7", false],
    ["nobody reads the verifier's count of refusals", p7, "/verifierLimits/p7", false],
  ])("%s", (_, auth, path, allowed) => {
    expect(database.as(auth).read(path).allowed).toBe(allowed);
  });

  it.each<[string, string, JsonValue]>([
    ["a ticket of a seed the player chose", "/tickets/p7/mine", { seed: 7, issuedAt: 0 }],
    ["a spent ticket made unused again", "/tickets/p7/t1/used", null],
    ["the count of refused replays cleared", "/verifierLimits/p7", null],
  ])("refuses the player's own write of %s", (_, path, value) => {
    expect(database.as(p7).write(path, value).allowed).toBe(false);
  });

  // What the app itself writes, as the repository builds it.
  it.each<[string, { uid: string }, string, JsonValue]>([
    ["a new player's record", { uid: "n1" }, "/users/n1", new User({ id: "n1" }).toMap()],
    ["the count of a started game", p7, "/users/p7", player.copyWith({ gamesPlayed: 4 }).toMap()],
    ["an improved record", p7, "/users/p7", improved.toMap()],
    ["the same record again", p7, "/users/p7", player.toMap()],
    [
      "the repair of a damaged record",
      { uid: "d1" },
      "/users/d1",
      new User({ id: "d1", gamesPlayed: 0 }).toMap(),
    ],
    [
      "a best game with 999 continues",
      p7,
      "/users/p7",
      withUser({ highscore: { ...better.toMap(), powerups: hundredsOfContinues(999) } }),
    ],
  ])("allows %s", (_, auth, path, value) => {
    expect(database.as(auth).write(path, value).allowed).toBe(true);
  });

  it.each<[string, { uid: string } | null, string, JsonValue]>([
    // The boards are the verifier's: not even a player's own genuine entry.
    [
      "one's own better best game",
      p7,
      "/scores/all/p7",
      Highscore.createNew(better, player).toMap(),
    ],
    [
      "one's classic game registered a second time",
      p7,
      "/scores/classic/p7",
      Highscore.createNew(classicBest, player).toMap(),
    ],
    [
      "one's better combo",
      p7,
      "/scores/combo/p7",
      new StatScore({ userId: "p7", score: 5 }).toMap(),
    ],
    [
      "a first entry of one's own",
      mallory,
      "/scores/maxPoints/mallory",
      new StatScore({ userId: "mallory", score: 9 }).toMap(),
    ],
    // Who may write where.
    ["another player's record", mallory, "/users/p7", improved.toMap()],
    ["a record signed out", null, "/users/p7", improved.toMap()],
    ["a record naming someone else", p7, "/users/p7", withUser({ id: "mallory" })],
    ["another player's entry", mallory, "/scores/all/p7", withEntry({})],
    ["an entry under one's key naming another", mallory, "/scores/all/mallory", withEntry({})],
    ["an entry signed out", null, "/scores/all/p7", withEntry({})],
    ["an unknown category", p7, "/scores/secret/p7", withEntry({})],
    // Powerups of a leaderboard entry: a map of known names to bounded counts.
    ["powerups as a number", p7, "/scores/all/p7", withEntry({ powerups: 5 })],
    ["powerups as text", p7, "/scores/all/p7", withEntry({ powerups: "continue" })],
    ["powerups as a boolean", p7, "/scores/all/p7", withEntry({ powerups: true })],
    ["an unknown powerup", p7, "/scores/all/p7", withEntry({ powerups: { rocket: 1 } })],
    ["a count of 1e300", p7, "/scores/all/p7", withEntry({ powerups: { continue: 1e300 } })],
    ["a zero count", p7, "/scores/all/p7", withEntry({ powerups: { continue: 0 } })],
    ["a fractional count", p7, "/scores/all/p7", withEntry({ powerups: { continue: 1.5 } })],
    ["a count as text", p7, "/scores/all/p7", withEntry({ powerups: { continue: "1" } })],
    [
      "a continue on the classic board",
      p7,
      "/scores/classic/p7",
      withEntry({ powerups: { continue: 1 } }),
    ],
    [
      "powerups on a stat entry",
      p7,
      "/scores/combo/p7",
      { userId: "p7", score: 5, powerups: { unknown: 1 } },
    ],
    // The entry's score.
    ["a fractional score", p7, "/scores/combo/p7", { userId: "p7", score: 5.5 }],
    ["a negative score", p7, "/scores/maxPoints/p7", { userId: "p7", score: -1 }],
    ["an absurd score", p7, "/scores/all/p7", withEntry({ score: 1e13 })],
    ["an absurd combo", p7, "/scores/combo/p7", { userId: "p7", score: 2e6 }],
    ["a score as text", p7, "/scores/all/p7", withEntry({ score: "2000" })],
    ["an entry without a score", p7, "/scores/all/p7", { userId: "p7" }],
    ["an entry with a stray key", p7, "/scores/all/p7", withEntry({ name: "x" })],
    // Never a worse value over a better one, nor none.
    ["a worse best game", p7, "/scores/all/p7", withEntry({ score: 929 })],
    ["a worse combo", p7, "/scores/combo/p7", { userId: "p7", score: 3 }],
    ["an entry deleted", p7, "/scores/classic/p7", null],
    ["a record with a worse best game", p7, "/users/p7", withUser({ highscore: { points: 500 } })],
    ["a record without its best game", p7, "/users/p7", withUser({ highscore: null })],
    [
      "a record with a worse classic game",
      p7,
      "/users/p7",
      withUser({ classicHighscore: { points: 1 } }),
    ],
    ["a record with fewer games", p7, "/users/p7", withUser({ gamesPlayed: 2 })],
    ["a record with a worse combo", p7, "/users/p7", withUser({ maxCombo: 3 })],
    ["a record without its best merge", p7, "/users/p7", withUser({ maxSinglePoints: null })],
    ["a record deleted", p7, "/users/p7", null],
    // Every integer of the player record typed and bounded.
    ["negative games", { uid: "d1" }, "/users/d1", { id: "d1", gamesPlayed: -1 }],
    ["fractional games", p7, "/users/p7", withUser({ gamesPlayed: 3.5 })],
    ["1e308 games", p7, "/users/p7", withUser({ gamesPlayed: 1e308 })],
    ["games as text", p7, "/users/p7", withUser({ gamesPlayed: "4" })],
    ["games as a boolean", p7, "/users/p7", withUser({ gamesPlayed: true })],
    ["a combo of 1e308", p7, "/users/p7", withUser({ maxCombo: 1e308 })],
    ["a combo of zero", { uid: "n1" }, "/users/n1", { id: "n1", gamesPlayed: 0, maxCombo: 0 }],
    ["a best merge as text", p7, "/users/p7", withUser({ maxSinglePoints: "300" })],
    ["points beyond bounds", p7, "/users/p7", withUser({ highscore: { points: 1e13 } })],
    ["fractional points", p7, "/users/p7", withUser({ highscore: { points: 1000.5 } })],
    ["a best game as a number", p7, "/users/p7", withUser({ highscore: 5 })],
    [
      "a negative game combo",
      p7,
      "/users/p7",
      withUser({ highscore: { points: 1000, maxCombo: -1 } }),
    ],
    [
      "a 200 000-entry powerup list",
      p7,
      "/users/p7",
      withUser({ highscore: { points: 1000, powerups: hundredsOfContinues(200_000) } }),
    ],
    [
      "powerups as a keyed map",
      p7,
      "/users/p7",
      withUser({ highscore: { points: 1000, powerups: { a: "continue" } } }),
    ],
    [
      "powerups as text",
      p7,
      "/users/p7",
      withUser({ highscore: { points: 1000, powerups: "continue" } }),
    ],
    [
      "a bad powerup name",
      p7,
      "/users/p7",
      withUser({ highscore: { points: 1000, powerups: ["x"] } }),
    ],
    [
      "a continue in the classic game",
      p7,
      "/users/p7",
      withUser({ classicHighscore: { points: 900, powerups: ["continue"] } }),
    ],
    ["a stray key in the record", p7, "/users/p7", withUser({ admin: true })],
    [
      "a stray key in the best game",
      p7,
      "/users/p7",
      withUser({ highscore: { points: 1000, bonus: 1 } }),
    ],
  ])("refuses %s", (_, auth, path, value) => {
    expect(database.as(auth).write(path, value).allowed).toBe(false);
  });
});

describe("the bounds of a finished game", () => {
  const continues = (n: number) => Array.from({ length: n }, () => Powerup.continuePowerup);
  // The client takes a game exactly when the rules and the embedded database take its writes.
  it.each<[string, Score, boolean]>([
    ["an ordinary game", best, true],
    ["points at the bound", new Score({ points: 1e12 }), true],
    ["points one beyond", new Score({ points: 1e12 + 1 }), false],
    ["5e12 points", new Score({ points: 5e12 }), false],
    ["fractional points", new Score({ points: 1000.5 }), false],
    ["negative points", new Score({ points: -1 }), false],
    ["a combo at the bound", new Score({ points: 10, maxCombo: 1e6 }), true],
    ["a combo beyond", new Score({ points: 10, maxCombo: 1e6 + 1 }), false],
    ["a combo of zero", new Score({ points: 10, maxCombo: 0 }), false],
    ["a best merge at the bound", new Score({ points: 10, maxSinglePoints: 1e9 }), true],
    ["a best merge beyond", new Score({ points: 10, maxSinglePoints: 1e9 + 1 }), false],
    ["1000 continues", new Score({ points: 10, powerups: continues(1000) }), true],
    ["1001 continues", new Score({ points: 10, powerups: continues(1001) }), false],
  ])("%s: taken %s", async (_, score, taken) => {
    const user = new User({ id: "n1", highscore: score, gamesPlayed: 1 });
    // The player's own record is all a client writes; the boards are the verifier's.
    const rulesTake = database.as({ uid: "n1" }).write("/users/n1", user.toMap()).allowed;
    const embedded = new EmbeddedDatabase(new MemoryTreeStorage(), null, { rule: recordRules });
    const embeddedTakes = await embedded.set("/users/n1", user.toMap()).then(
      () => true,
      () => false,
    );
    expect([scoreWithinBounds(score), rulesTake, embeddedTakes]).toEqual([taken, taken, taken]);
  });
});

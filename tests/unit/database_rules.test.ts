import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { Highscore, StatScore } from "../../src/scoring/highscore";
import { Powerup } from "../../src/scoring/powerups";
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
const stored = {
  users: { p7: new User({ id: "p7", gamesPlayed: 2 }).toMap() },
  scores: { all: { p7: { userId: "p7", score: 930, powerups: { continue: 1 } } } },
};
const database = (targaryen.database as (rules: object, data: object) => RulesDatabase)(
  rules,
  stored,
);

const p7 = { uid: "p7" };
const mallory = { uid: "mallory" };
const game = new Score({
  points: 930,
  powerups: [Powerup.continuePowerup],
  maxCombo: 4,
  maxSinglePoints: 256,
});
const player = new User({
  id: "p7",
  highscore: game,
  maxCombo: 4,
  maxSinglePoints: 256,
  gamesPlayed: 3,
});

describe("database rules", () => {
  it.each<[string, { uid: string } | null, string, boolean]>([
    ["the player reads their own record", p7, "/users/p7", true],
    ["another player cannot read it", mallory, "/users/p7", false],
    ["nobody signed out reads it", null, "/users/p7", false],
    ["anyone reads a leaderboard", null, "/scores/all", true],
    ["a signed-in player reads a leaderboard", mallory, "/scores/maxPoints", true],
    ["nobody reads an unknown category", p7, "/scores/secret", false],
    ["nobody reads the whole tree", p7, "/", false],
  ])("%s", (_, auth, path, allowed) => {
    expect(database.as(auth).read(path).allowed).toBe(allowed);
  });

  it.each<[string, { uid: string } | null, string, JsonValue, boolean]>([
    ["a new player record", p7, "/users/p7", new User({ id: "p7" }).toMap(), true],
    ["a full player record", p7, "/users/p7", player.toMap(), true],
    ["another player's record", mallory, "/users/p7", player.toMap(), false],
    ["a record signed out", null, "/users/p7", player.toMap(), false],
    [
      "a record with someone else's id",
      p7,
      "/users/p7",
      new User({ id: "mallory" }).toMap(),
      false,
    ],
    ["negative games played", p7, "/users/p7", { id: "p7", gamesPlayed: -1 }, false],
    [
      "a record with a stray key",
      p7,
      "/users/p7",
      { id: "p7", gamesPlayed: 0, admin: true },
      false,
    ],
    [
      "a bad powerup in the best game",
      p7,
      "/users/p7",
      { id: "p7", gamesPlayed: 1, highscore: { points: 1, powerups: ["x"] } },
      false,
    ],
    [
      "the player's best game",
      p7,
      "/scores/all/p7",
      Highscore.createNew(game, player).toMap(),
      true,
    ],
    [
      "the player's classic game",
      p7,
      "/scores/classic/p7",
      new Highscore({ userId: "p7", score: 810 }).toMap(),
      true,
    ],
    [
      "the player's best combo",
      p7,
      "/scores/combo/p7",
      new StatScore({ userId: "p7", score: 4 }).toMap(),
      true,
    ],
    [
      "the player's best merge",
      p7,
      "/scores/maxPoints/p7",
      new StatScore({ userId: "p7", score: 256 }).toMap(),
      true,
    ],
    [
      "overwriting another player's entry",
      mallory,
      "/scores/all/p7",
      { userId: "p7", score: 999999 },
      false,
    ],
    [
      "an entry under one's own key naming another",
      mallory,
      "/scores/all/mallory",
      { userId: "p7", score: 5 },
      false,
    ],
    ["an entry signed out", null, "/scores/all/p7", { userId: "p7", score: 5 }, false],
    ["an unknown category", p7, "/scores/secret/p7", { userId: "p7", score: 5 }, false],
    ["a fractional score", p7, "/scores/combo/p7", { userId: "p7", score: 2.5 }, false],
    ["a negative score", p7, "/scores/combo/p7", { userId: "p7", score: -1 }, false],
    ["an absurd score", p7, "/scores/all/p7", { userId: "p7", score: 1e13 }, false],
    ["a score as text", p7, "/scores/all/p7", { userId: "p7", score: "930" }, false],
    ["an entry without a score", p7, "/scores/all/p7", { userId: "p7" }, false],
    [
      "powerups on a stat entry",
      p7,
      "/scores/combo/p7",
      { userId: "p7", score: 4, powerups: { continue: 1 } },
      false,
    ],
    [
      "an unknown powerup",
      p7,
      "/scores/all/p7",
      { userId: "p7", score: 4, powerups: { rocket: 1 } },
      false,
    ],
    [
      "a zero powerup count",
      p7,
      "/scores/all/p7",
      { userId: "p7", score: 4, powerups: { continue: 0 } },
      false,
    ],
    [
      "an entry with a stray key",
      p7,
      "/scores/all/p7",
      { userId: "p7", score: 4, name: "x" },
      false,
    ],
  ])("writing %s", (_, auth, path, value, allowed) => {
    expect(database.as(auth).write(path, value).allowed).toBe(allowed);
  });
});

import { describe, expect, it } from "vitest";
import { Highscore, StatScore } from "../../src/scoring/highscore";
import { Powerup } from "../../src/scoring/powerups";
import { RecordDecodeError } from "../../src/scoring/record_codec";
import { Score } from "../../src/scoring/score";
import { displayName, User } from "../../src/scoring/user";

const { continuePowerup, unknown } = Powerup;

const bestGame = new Score({
  points: 930,
  powerups: [continuePowerup],
  maxCombo: 4,
  maxSinglePoints: 256,
});
const bestClassic = new Score({ points: 810, maxCombo: 3, maxSinglePoints: 128 });
const p7 = new User({
  id: "p7",
  highscore: bestGame,
  classicHighscore: bestClassic,
  maxCombo: 4,
  maxSinglePoints: 256,
  gamesPlayed: 5,
});

describe("stored form", () => {
  it("writes every field in table order, null for absent ones", () => {
    expect(JSON.stringify(new User({ id: "u1" }).toMap())).toBe(
      '{"id":"u1","classicHighscore":null,"highscore":null,"maxCombo":null,"maxSinglePoints":null,"gamesPlayed":0}',
    );
    expect(new Score({ powerups: [continuePowerup, continuePowerup] }).toMap()).toEqual({
      points: 0,
      powerups: ["continue", "continue"],
      maxCombo: 1,
      maxSinglePoints: 0,
    });
    expect(Highscore.createNew(bestGame.addPowerup(), p7).toJson()).toBe(
      '{"userId":"p7","score":930,"powerups":{"continue":2}}',
    );
    expect(new StatScore({ userId: "p7", score: 4 }).toJson()).toBe('{"userId":"p7","score":4}');
  });

  it.each([
    ["a full player record", p7, User.fromJson],
    ["a new player record", new User({ id: "u1" }), User.fromJson],
    [
      "a score with both powerups",
      new Score({ points: 3, powerups: [unknown, continuePowerup] }),
      Score.fromJson,
    ],
    ["a highscore", Highscore.createNew(bestGame, p7), Highscore.fromJson],
    ["the empty highscore", new Highscore({ userId: "", score: 0 }), Highscore.fromJson],
    ["a stat score", new StatScore({ userId: "x", score: 7 }), StatScore.fromJson],
  ] as const)("reads back %s as written", (_, record, decode) => {
    expect((decode as (text: string) => unknown)(record.toJson())).toEqual(record);
    expect(record.equals((decode as (text: string) => typeof record)(record.toJson()))).toBe(true);
  });

  it("reads the documented player example", () => {
    const text =
      '{"id": "p7", "highscore": {"points": 930, "powerups": ["continue"], "maxCombo": 4, "maxSinglePoints": 256}, ' +
      '"classicHighscore": {"points": 810, "maxCombo": 3, "maxSinglePoints": 128}, "maxCombo": 4, "maxSinglePoints": 256, "gamesPlayed": 5}';
    expect(User.fromJson(text).equals(p7)).toBe(true);
    expect(
      Highscore.fromJson('{"userId": "p7", "score": 930, "powerups": {"continue": 1}}'),
    ).toEqual(p7.listHighscore);
  });
});

describe("decoding rules", () => {
  // What the database hands back after dropping null, [] and {}, and looser values.
  it.each([
    ["only an id", User.fromJson, '{"id":"u1"}', new User({ id: "u1" })],
    [
      "nulls for absent fields",
      User.fromJson,
      '{"id":"u1","highscore":null,"maxCombo":null,"gamesPlayed":null}',
      new User({ id: "u1" }),
    ],
    ["a numeric id", User.fromJson, '{"id":42}', new User({ id: "42" })],
    ["an object as text", User.fromJson, '{"id":{"a":1}}', new User({ id: '{"a":1}' })],
    ["unknown keys", User.fromJson, '{"id":"u1","nickname":"x"}', new User({ id: "u1" })],
    [
      "a nested score without keys",
      User.fromJson,
      '{"id":"u1","highscore":{}}',
      new User({ id: "u1", highscore: Score.newGame }),
    ],
    ["an empty score", Score.fromJson, "{}", Score.newGame],
    ["numeric text", Score.fromJson, '{"points":"42"}', new Score({ points: 42 })],
    ["a half rounded up", Score.fromJson, '{"points":12.5}', new Score({ points: 13 })],
    [
      "a negative half rounded down",
      Score.fromJson,
      '{"points":-12.5}',
      new Score({ points: -13 }),
    ],
    ["fractional numeric text", Score.fromJson, '{"maxCombo":" 2.5 "}', new Score({ maxCombo: 3 })],
    ["an exponent", Score.fromJson, '{"points":"1e3"}', new Score({ points: 1000 })],
    [
      "a missing powerup map",
      Highscore.fromJson,
      '{"userId":"u","score":5}',
      new Highscore({ userId: "u", score: 5 }),
    ],
    [
      "map counts as text",
      Highscore.fromJson,
      '{"userId":"u","score":5,"powerups":{"continue":"2"}}',
      new Highscore({ userId: "u", score: 5, powerups: new Map([[continuePowerup, 2]]) }),
    ],
    [
      "a stat score with extra keys",
      StatScore.fromJson,
      '{"userId":"u","score":"9","powerups":{"x":1}}',
      new StatScore({ userId: "u", score: 9 }),
    ],
  ] as const)("accepts %s", (_, decode, text, expected) => {
    const decoded = (decode as (text: string) => { equals(o: unknown): boolean })(text);
    expect(decoded.equals(expected)).toBe(true);
  });

  it.each([
    ["a top-level array", User.fromJson, '["id"]', /object/],
    ["a top-level null", Score.fromJson, "null", /object/],
    ["a top-level number", StatScore.fromJson, "7", /object/],
    ["text that is not JSON", User.fromJson, "{id:", /JSON/],
    ["no id", User.fromJson, '{"gamesPlayed":3}', /"id"/],
    ["a null id", User.fromJson, '{"id":null}', /"id"/],
    ["no userId", Highscore.fromJson, '{"score":1}', /"userId"/],
    ["no score", Highscore.fromJson, '{"userId":"u"}', /"score"/],
    ["no score in a stat entry", StatScore.fromJson, '{"userId":"u"}', /"score"/],
    ["a word for an integer", Score.fromJson, '{"points":"many"}', /points/],
    ["empty text for an integer", Score.fromJson, '{"points":""}', /points/],
    ["a boolean for an integer", User.fromJson, '{"id":"u","gamesPlayed":true}', /gamesPlayed/],
    ["an array for an integer", Score.fromJson, '{"points":[42]}', /points/],
    ["a bad powerup name in a list", Score.fromJson, '{"powerups":["continuePowerup"]}', /powerup/],
    ["a null in a powerup list", Score.fromJson, '{"powerups":[null]}', /powerup/],
    [
      "a bad powerup key in a map",
      Highscore.fromJson,
      '{"userId":"u","score":1,"powerups":{"Continue":1}}',
      /powerup/,
    ],
    ["a powerup list that is no array", Score.fromJson, '{"powerups":{"0":"continue"}}', /array/],
    [
      "a powerup map that is an array",
      Highscore.fromJson,
      '{"userId":"u","score":1,"powerups":["continue"]}',
      /object/,
    ],
    ["a nested score that is no object", User.fromJson, '{"id":"u","highscore":930}', /highscore/],
    [
      "a fault deep in a nested score",
      User.fromJson,
      '{"id":"u","highscore":{"powerups":["x"]}}',
      /powerup/,
    ],
  ] as const)("rejects %s", (_, decode, text, message) => {
    const attempt = () => (decode as (text: string) => unknown)(text);
    expect(attempt).toThrow(RecordDecodeError);
    expect(attempt).toThrow(message);
  });
});

describe("value equality", () => {
  it("equal records have equal hashes; any field difference makes them unequal", () => {
    const again = User.fromJson(p7.toJson());
    expect(again.equals(p7)).toBe(true);
    expect(again.hashCode).toBe(p7.hashCode);
    expect(again.copyWith({ gamesPlayed: 6 }).equals(p7)).toBe(false);
    expect(again.copyWith({ highscore: bestClassic }).equals(p7)).toBe(false);
  });

  it("compares powerup maps by key and value, whatever their order, and kinds apart", () => {
    const a = new Highscore({
      userId: "u",
      score: 1,
      powerups: new Map([
        [unknown, 1],
        [continuePowerup, 2],
      ]),
    });
    const b = new Highscore({
      userId: "u",
      score: 1,
      powerups: new Map([
        [continuePowerup, 2],
        [unknown, 1],
      ]),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(
      a.equals(new Highscore({ userId: "u", score: 1, powerups: new Map([[continuePowerup, 2]]) })),
    ).toBe(false);
    expect(
      new StatScore({ userId: "u", score: 1 }).equals(new Highscore({ userId: "u", score: 1 })),
    ).toBe(false);
  });

  it("has a text form of kind and fields", () => {
    expect(String(new StatScore({ userId: "u", score: 3 }))).toBe("StatScore(userId: u, score: 3)");
    expect(String(new User({ id: "u" }))).toMatch(
      /^User\(id: u, classicHighscore: null, .*gamesPlayed: 0\)$/,
    );
  });
});

describe("User.copyWith", () => {
  it("keeps the fields it is not given", () => {
    expect(p7.copyWith({ maxCombo: 9 })).toEqual(new User({ ...p7, maxCombo: 9 }));
  });

  it("clears a field given as null, but never the id or the games played", () => {
    const cleared = p7.copyWith({
      highscore: null,
      maxSinglePoints: null,
      id: null,
      gamesPlayed: null,
    });
    expect(cleared).toEqual(new User({ ...p7, highscore: null, maxSinglePoints: null }));
  });
});

describe("record rules", () => {
  const nothingStored = new User({ id: "u" });
  const stored = new User({
    id: "u",
    highscore: new Score({ points: 500 }),
    classicHighscore: new Score({ points: 400 }),
    maxCombo: 3,
    maxSinglePoints: 256,
  });
  const game = (points: number, extra: Partial<Score> = {}) => new Score({ points, ...extra });
  type Rule = "newHighscore" | "newClassicHighscore" | "newSinglePoints" | "newMaxCombo";

  // [rule, user, game, result without orEqual, result with orEqual]; a number is the entry's score.
  it.each<[Rule, User, Score, number | null, number | null]>([
    ["newHighscore", nothingStored, game(0), null, null],
    ["newHighscore", nothingStored, game(1), 1, 1],
    ["newHighscore", stored, game(500), null, 500],
    ["newHighscore", stored, game(499), null, null],
    ["newHighscore", stored, game(501, { powerups: [continuePowerup] }), 501, 501],
    ["newClassicHighscore", nothingStored, game(900, { powerups: [continuePowerup] }), null, null],
    ["newClassicHighscore", stored, game(400), null, 400],
    ["newClassicHighscore", stored, game(401), 401, 401],
    ["newClassicHighscore", nothingStored, game(0), null, null],
    ["newMaxCombo", nothingStored, game(0, { maxCombo: 1 }), null, null],
    ["newMaxCombo", nothingStored, game(0, { maxCombo: 2 }), 2, 2],
    ["newMaxCombo", stored, game(0, { maxCombo: 3 }), null, 3],
    ["newSinglePoints", nothingStored, game(0), null, null],
    ["newSinglePoints", stored, game(900, { maxSinglePoints: 256 }), null, 256],
    ["newSinglePoints", stored, game(900, { maxSinglePoints: 257 }), 257, 257],
  ])("%s, %s, game %s: %s, with orEqual %s", (rule, user, score, strict, orEqual) => {
    expect(user[rule](score)?.score ?? null).toBe(strict);
    expect(user[rule](score, true)?.score ?? null).toBe(orEqual);
  });

  it("builds whole-game entries with counted powerups and stat entries for the user", () => {
    const continued = game(900, { powerups: [continuePowerup, continuePowerup], maxCombo: 5 });
    expect(stored.newHighscore(continued)).toEqual(
      new Highscore({ userId: "u", score: 900, powerups: new Map([[continuePowerup, 2]]) }),
    );
    expect(stored.newClassicHighscore(game(401))?.powerups.size).toBe(0);
    expect(stored.newMaxCombo(continued)).toEqual(new StatScore({ userId: "u", score: 5 }));
  });

  it("gives the player's own entries only for what the record holds", () => {
    expect([
      p7.listHighscore,
      p7.listClasicHighscore,
      p7.listMaxCombo,
      p7.listMaxSinglePoints,
    ]).toEqual([
      new Highscore({ userId: "p7", score: 930, powerups: new Map([[continuePowerup, 1]]) }),
      new Highscore({ userId: "p7", score: 810 }),
      new StatScore({ userId: "p7", score: 4 }),
      new StatScore({ userId: "p7", score: 256 }),
    ]);
    const u = nothingStored;
    expect([u.listHighscore, u.listClasicHighscore, u.listMaxCombo, u.listMaxSinglePoints]).toEqual(
      [null, null, null, null],
    );
    expect(new User({ id: "z", maxCombo: 0 }).listMaxCombo).toEqual(
      new StatScore({ userId: "z", score: 0 }),
    );
  });
});

describe("displayName", () => {
  it.each([
    ["ab1cdef2G", "AB1F2G"],
    ["abcdefg1", "G1"],
    ["0123456789", "0123456789"],
    ["abc", ""],
    ["a_[b]^`c", "`C"],
    ["Xy9Zq", "XY9ZQ"],
  ])("shows %s as %s", (userId, name) => {
    expect(displayName(userId)).toBe(name);
  });
});

/**
 * Generated inputs against the stored forms: whatever the database hands back,
 * decoding gives a whole record or a `RecordDecodeError`, and every record we
 * write reads back as itself, also after the database drops null, [] and {}.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../src/core/json";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { Highscore, StatScore } from "../../src/scoring/highscore";
import { allPowerups, type Powerup } from "../../src/scoring/powerups";
import { recordBounds } from "../../src/scoring/record_bounds";
import { RecordDecodeError } from "../../src/scoring/record_codec";
import { Score } from "../../src/scoring/score";
import { User } from "../../src/scoring/user";
import { decodeSoundUser, repairUser, userWithinBounds } from "../../src/scoring/user_repair";

interface StoredRecord {
  equals(other: unknown): boolean;
  toMap(): JsonObject;
}

interface Kind {
  readonly name: string;
  readonly decode: (text: string) => StoredRecord;
  /** Throws when a decoded record holds a field of the wrong shape. */
  readonly check: (record: StoredRecord) => void;
  /** Per key of the stored form: values of the right kind and near misses. */
  readonly fields: Record<string, fc.Arbitrary<JsonValue>>;
}

function fail(message: string): never {
  throw new Error(message);
}

const isInteger = (v: unknown) => typeof v === "number" && Number.isInteger(v) && !Object.is(v, -0);
const isPowerup = (v: unknown) => allPowerups.includes(v as Powerup);

function checkScore(s: StoredRecord): void {
  if (!(s instanceof Score)) fail(`not a Score: ${String(s)}`);
  if (![s.points, s.maxCombo, s.maxSinglePoints].every(isInteger)) fail(`bad integer in ${s}`);
  if (!Array.isArray(s.powerups) || !s.powerups.every(isPowerup)) fail(`bad powerups in ${s}`);
}

function checkUser(u: StoredRecord): void {
  if (!(u instanceof User)) fail(`not a User: ${String(u)}`);
  if (typeof u.id !== "string") fail(`bad id in ${u}`);
  for (const score of [u.highscore, u.classicHighscore]) if (score !== null) checkScore(score);
  for (const n of [u.maxCombo, u.maxSinglePoints]) if (n !== null && !isInteger(n)) fail(`${u}`);
  if (!isInteger(u.gamesPlayed)) fail(`bad gamesPlayed in ${u}`);
}

function checkListScore(e: StoredRecord, kind: typeof Highscore | typeof StatScore): void {
  if (!(e instanceof kind)) fail(`not a ${kind.name}: ${String(e)}`);
  if (typeof e.userId !== "string" || !isInteger(e.score)) fail(`bad entry ${e}`);
  if (e instanceof Highscore) {
    for (const [p, n] of e.powerups) if (!isPowerup(p) || !isInteger(n)) fail(`bad map in ${e}`);
  }
}

/** Decodes `text`; a whole record must survive its own round trip, a failure must be ours. */
function decodesWholeOrFails(kind: Kind, text: string): void {
  let record: StoredRecord;
  try {
    record = kind.decode(text);
  } catch (error) {
    if (!(error instanceof RecordDecodeError)) throw error;
    return;
  }
  kind.check(record);
  const again = kind.decode(JSON.stringify(record.toMap()));
  if (!again.equals(record)) fail(`${record} reads back as ${again}`);
}

// Values that sit next to valid ones: numbers as text, fractions, huge and tiny
// numbers, names that are almost powerups, and containers of them.
const numericText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true }).map(String),
  fc.constantFrom(" 7 ", "+3", "-0", ".5", "5.", "1e3", "1e400", "0x10", "1_000", "NaN", "", " "),
);
const oddNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(2 ** 53 + 1, 2 ** 63, -(2 ** 63), 1e308, -1e308, 5e-324, 0.5, -0.5, -2.5),
);
const powerupName = fc.constantFrom(
  "continue",
  "unknown",
  "continuePowerup",
  "Continue",
  "",
  "__proto__",
  "constructor",
);
const powerupList = fc.array(fc.oneof(powerupName, fc.jsonValue({ maxDepth: 1 })), {
  maxLength: 4,
});
const powerupMap = fc.dictionary(powerupName, fc.oneof(oddNumber, numericText, fc.jsonValue()), {
  maxKeys: 3,
});
const nearValue = fc.oneof(
  numericText,
  oddNumber,
  powerupName,
  powerupList,
  powerupMap,
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant(null),
) as fc.Arbitrary<JsonValue>;

const nearInteger = fc.oneof(fc.integer(), numericText, oddNumber, nearValue);
const nearText = fc.oneof(fc.string(), nearValue);
const nearPowerupList = fc.oneof(fc.array(powerupName, { maxLength: 3 }), nearValue);
const nearPowerupMap = fc.oneof(
  fc.dictionary(powerupName, fc.oneof(fc.integer(), numericText, oddNumber), { maxKeys: 2 }),
  nearValue,
);
const scoreFields = {
  points: nearInteger,
  powerups: nearPowerupList,
  maxCombo: nearInteger,
  maxSinglePoints: nearInteger,
};
const statFields = { userId: nearText, score: nearInteger };

/** An object with the kind's keys, most of them present, holding near-miss values. */
function nearMiss(fields: Record<string, fc.Arbitrary<JsonValue>>) {
  const present = Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      fc.option(value, { freq: 5, nil: undefined }),
    ]),
  );
  return fc.record(present);
}
const nearScore = fc.oneof(nearMiss(scoreFields), nearValue) as fc.Arbitrary<JsonValue>;

const kinds: readonly Kind[] = [
  {
    name: "User",
    decode: User.fromJson,
    check: checkUser,
    fields: {
      id: nearText,
      classicHighscore: nearScore,
      highscore: nearScore,
      maxCombo: nearInteger,
      maxSinglePoints: nearInteger,
      gamesPlayed: nearInteger,
    },
  },
  {
    name: "Score",
    decode: Score.fromJson,
    check: checkScore,
    fields: scoreFields,
  },
  {
    name: "Highscore",
    decode: Highscore.fromJson,
    check: (e) => checkListScore(e, Highscore),
    fields: { ...statFields, powerups: nearPowerupMap },
  },
  {
    name: "StatScore",
    decode: StatScore.fromJson,
    check: (e) => checkListScore(e, StatScore),
    fields: statFields,
  },
];

// Raw texts that JSON.stringify never produces.
const rawTexts = [
  '{"score": 1e400, "userId": "u"}',
  '{"id": "u", "gamesPlayed": -1e400}',
  '{"id": "u", "id": null}',
  '{"__proto__": {"id": "u"}}',
  '{"userId": "u", "score": 1, "powerups": {"__proto__": 1}}',
  "",
  "undefined",
  '"{}"',
  "[]",
  // Nesting deeper than the engine's stack while a value is put into words.
  `{"userId": "u", "id": ${"[".repeat(20_000)}${"]".repeat(20_000)}, "score": ${"[".repeat(20_000)}${"]".repeat(20_000)}}`,
];

describe("decoding generated values", () => {
  it.each(kinds)("$name decodes arbitrary JSON whole or fails with a decode error", (kind) => {
    fc.assert(
      fc.property(fc.json(), (text) => decodesWholeOrFails(kind, text)),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.jsonValue(), (value) => decodesWholeOrFails(kind, JSON.stringify(value))),
      { numRuns: 300 },
    );
    for (const text of rawTexts) decodesWholeOrFails(kind, text);
  });

  it.each(kinds)("$name decodes its own keys with wrong values whole or fails", (kind) => {
    fc.assert(
      fc.property(nearMiss(kind.fields), (object) =>
        decodesWholeOrFails(kind, JSON.stringify(object)),
      ),
      { numRuns: 1000 },
    );
  });
});

const integer = fc.oneof(
  fc.integer(),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
);
const text = fc.oneof(fc.string(), fc.string({ unit: "binary" }));
const score = fc
  .record({
    points: integer,
    powerups: fc.array(fc.constantFrom(...allPowerups), { maxLength: 4 }),
    maxCombo: integer,
    maxSinglePoints: integer,
  })
  .map((fields) => new Score(fields));
const user = fc
  .record({
    id: text,
    classicHighscore: fc.option(score),
    highscore: fc.option(score),
    maxCombo: fc.option(integer),
    maxSinglePoints: fc.option(integer),
    gamesPlayed: integer,
  })
  .map((fields) => new User(fields));
const highscore = fc
  .record({
    userId: text,
    score: integer,
    powerups: fc.uniqueArray(fc.tuple(fc.constantFrom(...allPowerups), integer), {
      selector: ([p]) => p,
    }),
  })
  .map(({ powerups, ...rest }) => new Highscore({ ...rest, powerups: new Map(powerups) }));
const statScore = fc
  .record({ userId: text, score: integer })
  .map((fields) => new StatScore(fields));

const generated: readonly [string, fc.Arbitrary<StoredRecord>, (text: string) => StoredRecord][] = [
  ["User", user, User.fromJson],
  ["Score", score, Score.fromJson],
  ["Highscore", highscore, Highscore.fromJson],
  ["StatScore", statScore, StatScore.fromJson],
];

/** What the database keeps of a value: no null, [] or {}, and no branch left empty by that. */
function prune(value: JsonValue): JsonValue {
  if (Array.isArray(value)) {
    const items = value.map(prune);
    return items.every((item) => item === null) ? null : items;
  }
  if (value !== null && typeof value === "object") {
    const kept = Object.entries(value)
      .map(([key, child]) => [key, prune(child)] as const)
      .filter(([, child]) => child !== null);
    return kept.length === 0 ? null : Object.fromEntries(kept);
  }
  return value;
}

describe("round trip of generated records", () => {
  it.each(generated)("%s reads back as written, whole and pruned", (_, records, decode) => {
    fc.assert(
      fc.property(records, (record) => {
        const written = record.toMap();
        expect(decode(JSON.stringify(written)).equals(record)).toBe(true);
        expect(decode(JSON.stringify(prune(written) ?? {})).equals(record)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it.each(generated)(
    "%s reads back as written from the embedded database",
    async (_, records, decode) => {
      const db = new EmbeddedDatabase(new MemoryTreeStorage());
      await fc.assert(
        fc.asyncProperty(records, async (record) => {
          await db.set("/records/r", record.toMap());
          const stored = await db.read("/records/r");
          expect(decode(JSON.stringify(stored ?? {})).equals(record)).toBe(true);
        }),
        { numRuns: 200 },
      );
    },
  );
});

describe("repairing generated player records", () => {
  const bounded = (min: number, max: number) => fc.integer({ min, max });
  const reachableScore = (classic: boolean) =>
    fc
      .record({
        points: bounded(0, recordBounds.points),
        powerups: classic
          ? fc.constant([])
          : fc.array(fc.constantFrom(...allPowerups), { maxLength: 4 }),
        maxCombo: bounded(1, recordBounds.maxCombo),
        maxSinglePoints: bounded(0, recordBounds.maxSinglePoints),
      })
      .map((fields) => new Score(fields));
  const reachableUser = fc
    .record({
      classicHighscore: fc.option(reachableScore(true)),
      highscore: fc.option(reachableScore(false)),
      maxCombo: fc.option(bounded(1, recordBounds.maxCombo)),
      maxSinglePoints: fc.option(bounded(0, recordBounds.maxSinglePoints)),
      gamesPlayed: bounded(0, recordBounds.gamesPlayed),
    })
    .map((fields) => new User({ id: "u", ...fields }));
  const noEntries = { all: null, classic: null, combo: null, maxPoints: null };

  it("a record the app writes reads back unchanged, whole or pruned, with no repair", () => {
    fc.assert(
      fc.property(reachableUser, (user) => {
        for (const stored of [user.toMap(), prune(user.toMap())]) {
          expect(decodeSoundUser("u", stored)).toEqual(user);
          const { user: repaired, repairs } = repairUser("u", stored, noEntries);
          expect(repairs).toEqual([]);
          expect(repaired.equals(user)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  const userFields = kinds.find((kind) => kind.name === "User")!.fields;
  it("any stored value repairs to a record in bounds that the rules let replace it", () => {
    const rules = JSON.parse(
      readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
    );
    fc.assert(
      fc.property(fc.oneof(nearMiss(userFields), fc.jsonValue({ maxDepth: 2 })), (stored) => {
        const { user } = repairUser("u", stored as JsonValue, noEntries);
        expect(user.id).toBe("u");
        expect(userWithinBounds(user)).toBe(true);
        // Only what a database can hold: keys it accepts, no empty branches.
        const held = prune(JSON.parse(JSON.stringify(stored ?? null)));
        if (!storable(held)) return;
        const database = targaryen.database(rules, { users: { u: held } });
        expect(database.as({ uid: "u" }).write("/users/u", user.toMap()).allowed).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

function storable(value: JsonValue): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value !== "object" || value === null) return true;
  return Object.entries(value).every(
    // targaryen also trips over names of Object.prototype.
    ([key, child]) =>
      key !== "" &&
      !(key in Object.prototype) &&
      !/[.#$[\]/]/.test(key) &&
      !hasControl(key) &&
      storable(child),
  );
}

function hasControl(key: string): boolean {
  return [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
}

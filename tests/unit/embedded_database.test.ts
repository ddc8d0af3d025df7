import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { EmbeddedAuth, memoryUidStore, newUid } from "../../src/platform/embedded/embedded_auth";
import {
  type ChangeChannel,
  EmbeddedDatabase,
} from "../../src/platform/embedded/embedded_database";
import { keepBestRecords } from "../../src/platform/embedded/embedded_rules";
import { MemoryTreeStorage, type TreeStorage } from "../../src/platform/embedded/tree_storage";

/** Records every report of a subscription; `next()` waits for the following one. */
function watch(db: EmbeddedDatabase, path: string) {
  const reports: JsonValue[] = [];
  const errors: Error[] = [];
  let wake: (() => void) | null = null;
  const unsubscribe = db.onValue(
    path,
    (value) => {
      reports.push(value);
      wake?.();
    },
    (error) => {
      errors.push(error);
      wake?.();
    },
  );
  const next = () => new Promise<void>((resolve) => (wake = resolve));
  return { reports, errors, next, unsubscribe };
}

/** Tabs of one browser: each post reaches every other listener. */
function channelHub() {
  const listeners: Array<(path: string) => void> = [];
  return (): ChangeChannel => {
    let own: ((path: string) => void) | null = null;
    return {
      post: (path) => {
        for (const listener of listeners) if (listener !== own) listener(path);
      },
      listen: (onChange) => {
        own = onChange;
        listeners.push(onChange);
      },
    };
  };
}

describe("EmbeddedDatabase storage semantics", () => {
  it.each<[string, Array<[string, JsonValue]>, string, JsonValue]>([
    [
      "a set replaces the whole value",
      [
        ["u", { a: 1, b: { c: 2 } }],
        ["u", { b: { d: 3 } }],
      ],
      "u",
      { b: { d: 3 } },
    ],
    [
      "null, [] and {} are not stored",
      [["u", { a: null, b: [], c: {}, d: { e: {} }, f: 0 }]],
      "u",
      { f: 0 },
    ],
    ["a value of only empties vanishes", [["u", { a: { b: [] } }]], "u", null],
    [
      "a null set deletes",
      [
        ["u", { a: 1 }],
        ["u", null],
      ],
      "u",
      null,
    ],
    [
      "arrays read back as arrays",
      [["s", { powerups: ["continue", "unknown"] }]],
      "s/powerups",
      ["continue", "unknown"],
    ],
    ["dense index keys read as an array", [["s", { "0": "x", "2": "y" }]], "s", ["x", null, "y"]],
    [
      "sparse index keys stay an object",
      [["s", { "0": "x", "5": "y" }]],
      "s",
      { "0": "x", "5": "y" },
    ],
    [
      "a child write under a leaf replaces the leaf",
      [
        ["a", 1],
        ["a/b", 2],
      ],
      "a",
      { b: 2 },
    ],
    [
      "a child write keeps its siblings",
      [
        ["a", { x: 1, y: 2 }],
        ["a/y", 3],
      ],
      "a",
      { x: 1, y: 3 },
    ],
    [
      "leading, trailing and double slashes are ignored",
      [["/users//u1/", { id: "u1" }]],
      "users/u1/id",
      "u1",
    ],
    [
      "the root can be read whole",
      [
        ["a/b", true],
        ["c", "t"],
      ],
      "/",
      { a: { b: true }, c: "t" },
    ],
    ["a path under a leaf is absent", [["a", 1]], "a/b", null],
  ])("%s", async (_, writes, path, expected) => {
    const db = new EmbeddedDatabase(new MemoryTreeStorage());
    for (const [at, value] of writes) await db.set(at, value);
    expect(await db.read(path)).toEqual(expected);
  });

  it.each<[string, string, unknown]>([
    ["a key with a dot", "users/a.b", 1],
    ["a key with a hash", "users/a#", 1],
    ["an object key with a bracket", "users/u", { "a[0]": 1 }],
    ["an empty object key", "users/u", { "": 1 }],
    ["a number that is not finite", "users/u", { n: Number.NaN }],
    ["an undefined value", "users/u", { n: undefined }],
  ])("refuses %s", async (_, path, value) => {
    const db = new EmbeddedDatabase(new MemoryTreeStorage());
    await expect(db.set(path, value as JsonValue)).rejects.toThrow(Error);
    expect(await db.read("/")).toBeNull();
  });
});

describe("EmbeddedDatabase subscriptions", () => {
  it("reports at once, then after own writes at the path, above it and below it", async () => {
    const db = new EmbeddedDatabase(new MemoryTreeStorage());
    const user = watch(db, "/users/u1");
    const other = watch(db, "/users/u2");
    await user.next();
    expect(user.reports).toEqual([null]);

    await db.set("/users/u1", { id: "u1", gamesPlayed: 0 });
    await db.set("/users/u1/gamesPlayed", 1);
    await db.set("/users", { u1: { id: "u1" }, u2: { id: "u2" } });
    await db.set("/scores/all/u1", { score: 1 });
    expect(user.reports).toEqual([
      null,
      { id: "u1", gamesPlayed: 0 },
      { id: "u1", gamesPlayed: 1 },
      { id: "u1" },
    ]);
    expect(other.reports).toEqual([null, { id: "u2" }]);
  });

  it("stays quiet when a write leaves the value equal, and after unsubscribing", async () => {
    const db = new EmbeddedDatabase(new MemoryTreeStorage());
    await db.set("a", { x: 1 });
    const a = watch(db, "a");
    await db.set("a", { x: 1, y: null });
    a.unsubscribe();
    await db.set("a", { x: 2 });
    expect(a.reports).toEqual([{ x: 1 }]);
  });

  it("hands storage failures to the error callback", async () => {
    const broken: TreeStorage = {
      persistent: true,
      readLeaves: () => Promise.reject(new Error("disk gone")),
      replace: () => Promise.resolve(),
    };
    const db = new EmbeddedDatabase(broken);
    const a = watch(db, "a");
    await a.next();
    expect(a.errors.map((e) => e.message)).toEqual(["disk gone"]);
  });

  it("reports writes of another tab over the same storage", async () => {
    const storage = new MemoryTreeStorage();
    const tab = channelHub();
    const first = new EmbeddedDatabase(storage, tab());
    const second = new EmbeddedDatabase(storage, tab());
    const seen = watch(second, "users/u1");
    await seen.next();
    const arrived = seen.next();
    await first.set("users/u1", { id: "u1" });
    await arrived;
    expect(seen.reports).toEqual([null, { id: "u1" }]);
  });
});

describe("EmbeddedDatabase keeping the best records", () => {
  const tabs = (storage: MemoryTreeStorage) =>
    [1, 2].map(() => new EmbeddedDatabase(storage, null, { rule: keepBestRecords }));

  it.each<[string, string, JsonValue, JsonValue, JsonValue]>([
    ["an entry", "/scores/all/u", { userId: "u", score: 900 }, { userId: "u", score: 500 }, 900],
    [
      "a player record",
      "/users/u",
      { id: "u", gamesPlayed: 4, highscore: { points: 900 } },
      { id: "u", gamesPlayed: 3, highscore: { points: 500 } },
      { id: "u", gamesPlayed: 4, highscore: { points: 900 } },
    ],
  ])(
    "two tabs writing %s at once keep the better one, whichever comes first",
    async (_, path, better, worse, kept) => {
      for (const order of [
        [better, worse],
        [worse, better],
      ]) {
        const storage = new MemoryTreeStorage();
        const [a, b] = tabs(storage);
        const results = await Promise.allSettled([
          a!.set(path, order[0]!),
          b!.set(path, order[1]!),
        ]);
        const stored = await a!.read(path);
        expect(typeof kept === "number" ? (stored as { score: number }).score : stored).toEqual(
          kept,
        );
        const refused = results.filter((r) => r.status === "rejected");
        if (order[0] === better) {
          expect(refused).toHaveLength(1);
          expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(/permission_denied/);
        }
      }
    },
  );

  it.each<[string, JsonValue, JsonValue]>([
    ["an equal entry again", { userId: "u", score: 900 }, { userId: "u", score: 900 }],
    ["a repair of a damaged value", { userId: "u", score: "lots" }, { userId: "u", score: 3 }],
    ["a repair of a value beyond bounds", { userId: "u", score: 1e300 }, { userId: "u", score: 3 }],
  ])("lets through %s", async (_, stored, next) => {
    const db = new EmbeddedDatabase(new MemoryTreeStorage(), null, { rule: keepBestRecords });
    await db.set("/scores/classic/u", stored);
    await db.set("/scores/classic/u", next);
    expect(await db.read("/scores/classic/u")).toEqual(next);
  });
});

describe("EmbeddedDatabase queries", () => {
  it("keeps the last N children by the child's value, ties by key, missing values first", async () => {
    const db = new EmbeddedDatabase(new MemoryTreeStorage());
    await db.set("scores/all", {
      b: { score: 5 },
      a: { score: 5 },
      "10": { score: 7 },
      "9": { score: 7 },
      low: { score: 1 },
      none: { userId: "none" },
      text: { score: "high" },
    });
    const keys = async (limit: number) =>
      (await db.queryLastByChild("/scores/all", "score", limit)).map((child) => child.key);
    expect(await keys(100)).toEqual(["none", "low", "a", "b", "9", "10", "text"]);
    expect(await keys(3)).toEqual(["9", "10", "text"]);
    expect(await db.queryLastByChild("/scores/empty", "score", 100)).toEqual([]);
  });

  it("returns the children's values as stored", async () => {
    const db = new EmbeddedDatabase(new MemoryTreeStorage());
    await db.set("scores/all/u1", { userId: "u1", score: 3, powerups: { continue: 1 } });
    expect(await db.queryLastByChild("scores/all", "score", 1)).toEqual([
      { key: "u1", value: { userId: "u1", score: 3, powerups: { continue: 1 } } },
    ]);
  });
});

describe("EmbeddedAuth", () => {
  const reports = (auth: EmbeddedAuth) => {
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    return seen;
  };

  it("reports nobody on a fresh device, then the new player after sign-in", async () => {
    const auth = new EmbeddedAuth(memoryUidStore());
    const seen = reports(auth);
    await auth.ready();
    await auth.signInAnonymously();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeNull();
    expect(seen[1]).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it("reports the kept player at once on a later start, and signing in again changes nothing", async () => {
    const store = memoryUidStore();
    const first = new EmbeddedAuth(store);
    await first.signInAnonymously();
    const later = new EmbeddedAuth(store);
    const seen = reports(later);
    await later.ready();
    await later.signInAnonymously();
    expect(seen).toEqual([await store.load()]);
  });

  it("draws ids without favouring any character", () => {
    // 248..255 would skew towards the first letters, so they are skipped.
    const bytes = [255, 248, 0, 61, 62, 247, ...new Array(24).fill(1)];
    const uid = newUid((count) => Uint8Array.from(bytes.splice(0, count)));
    expect(uid).toBe(`A9A9${"B".repeat(24)}`);
  });
});

/**
 * The device store in IndexedDB: everything read at start, the changes of one turn
 * kept together or not at all, a change kept only once committed, the fallback where
 * IndexedDB fails, the move of what older versions kept in localStorage, and the
 * player id kept through a damaged text or a cleared site.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  localUidStore,
  playerOfDamagedId,
  uidKey,
  uidMove,
} from "../../src/platform/embedded/embedded_auth";
import { openEmbeddedBackend } from "../../src/platform/embedded/embedded_backend";
import { outboxMove } from "../../src/platform/firebase/offline";
import { type LegacyMove, type LocalStore, MemoryLocalStore } from "../../src/platform/local_store";
import {
  IndexedDbLocalStore,
  moveLegacyTexts,
  openDeviceStore,
} from "../../src/platform/web/indexed_db_local_store";
import { savedGameMove } from "../../src/saving/saved_game";
import { Score } from "../../src/scoring/score";
import { decodeQueue, encodeQueue, scoreQueueMove } from "../../src/scoring/score_queue";

let names = 0;
const freshName = () => `device-test-${names++}`;

/** What a start after a kill finds: the database as committed, read by a new store. */
async function committedTexts(name: string): Promise<Record<string, string>> {
  const store = await IndexedDbLocalStore.open(() => new MemoryLocalStore(), name);
  return Object.fromEntries(store.keys.map((key) => [key, store.read(key)!]));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the IndexedDB device store", () => {
  it("reads everything at start, and keeps a change once its promise resolves", async () => {
    const name = freshName();
    const store = await IndexedDbLocalStore.open(() => new MemoryLocalStore(), name);
    const written = store.write("a", "1");
    // Readable at once, from memory.
    expect(store.read("a")).toBe("1");
    await written;
    expect(await committedTexts(name)).toEqual({ a: "1" });
    await store.remove("a");
    expect(await committedTexts(name)).toEqual({});
  });

  it("commits the changes of one turn in one transaction: all of them or none", async () => {
    const name = freshName();
    const fallback = new MemoryLocalStore();
    const store = await IndexedDbLocalStore.open(() => fallback, name);
    await store.write("game", "running");
    const put = IDBObjectStore.prototype.put;
    // The second change of the turn fails, as a full disk would: the first must not stay.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (key === "queue")
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.call(this, value, key);
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const forgotten = store.remove("game");
    const queued = store.write("queue", "finished");
    await Promise.all([forgotten, queued]);
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    // IndexedDB holds the turn before; the fallback took the texts over, whole.
    expect(await committedTexts(name)).toEqual({ game: "running" });
    expect([fallback.read("game"), fallback.read("queue")]).toEqual([null, "finished"]);
    // And every later change goes there too.
    await store.write("later", "x");
    expect(fallback.read("later")).toBe("x");
  });

  it("rejects a change that neither IndexedDB nor the fallback can keep", async () => {
    const full = new (class extends MemoryLocalStore {
      override write(): Promise<void> {
        return Promise.reject(new DOMException("full", "QuotaExceededError"));
      }
    })();
    const store = await IndexedDbLocalStore.open(() => full, freshName());
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(store.write("game", "running")).rejects.toThrow(/full/);
  });

  it("is the fallback where the browser has no IndexedDB", async () => {
    const fallback = new MemoryLocalStore();
    vi.stubGlobal("indexedDB", undefined);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      expect(await openDeviceStore(() => fallback, 100, freshName())).toBe(fallback);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("writes a text again that was cleared under the page", async () => {
    const name = freshName();
    const store = await IndexedDbLocalStore.open(() => new MemoryLocalStore(), name);
    await store.write("uid", "u1");
    const other = await openDB(name, 1);
    await other.delete("texts", "uid");
    other.close();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await store.ensureStored("uid", "u1");
    expect(await committedTexts(name)).toEqual({ uid: "u1" });
  });
});

const score = (points: number) => new Score({ points });

function queueText(...points: number[]): string {
  return encodeQueue(points.map((p, i) => ({ id: i + 1, score: score(p) })));
}

const queuedPoints = (text: string | null) => {
  if (text === null) return [];
  const decoded = decodeQueue(text);
  return typeof decoded === "string" ? decoded : decoded.entries.map((e) => e.score.points);
};

describe("the move from localStorage", () => {
  const moves: LegacyMove[] = [scoreQueueMove, uidMove];

  it("commits each old key, then removes it; a second run changes nothing", async () => {
    const name = freshName();
    const legacy = new MemoryLocalStore();
    await legacy.write("orbilux.pendingScores", queueText(10, 20));
    await legacy.write("orbilux.embedded.uid", "A".repeat(28));
    const store = await IndexedDbLocalStore.open(() => new MemoryLocalStore(), name);
    await moveLegacyTexts(store, legacy, moves);
    const committed = await committedTexts(name);
    expect(queuedPoints(committed["orbilux.pendingScores"])).toEqual([10, 20]);
    expect(committed["orbilux.embedded.uid"]).toBe("A".repeat(28));
    expect([legacy.read("orbilux.pendingScores"), legacy.read("orbilux.embedded.uid")]).toEqual([
      null,
      null,
    ]);
    await moveLegacyTexts(store, legacy, moves);
    expect(await committedTexts(name)).toEqual(committed);
  });

  it("leaves an old key where it was when the new store cannot keep it", async () => {
    const legacy = new MemoryLocalStore();
    await legacy.write("orbilux.pendingScores", queueText(10));
    const refusing: LocalStore = new (class extends MemoryLocalStore {
      override write(): Promise<void> {
        return Promise.reject(new Error("refused"));
      }
    })();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await moveLegacyTexts(refusing, legacy, moves);
    expect(queuedPoints(legacy.read("orbilux.pendingScores"))).toEqual([10]);
  });

  it.each<[string, LegacyMove, string, string | null, (merged: string | null) => unknown, unknown]>(
    [
      [
        "waiting games join those kept, each once",
        scoreQueueMove,
        queueText(10, 30),
        queueText(20, 10),
        queuedPoints,
        [20, 10, 30],
      ],
      ["a damaged queue adds nothing", scoreQueueMove, "[{", queueText(20), queuedPoints, [20]],
      [
        "kept writes follow those kept, a later one replacing those at or below its path",
        outboxMove,
        JSON.stringify([{ id: 7, path: "/users/u", value: 2 }]),
        JSON.stringify([
          { id: 1, path: "/users/u/gamesPlayed", value: 1 },
          { id: 2, path: "/scores/all/u", value: 5 },
        ]),
        (merged) => JSON.parse(merged!),
        [
          { id: 1, path: "/scores/all/u", value: 5 },
          { id: 2, path: "/users/u", value: 2 },
        ],
      ],
      ["an id kept here wins", uidMove, "B".repeat(28), "A".repeat(28), (m) => m, "A".repeat(28)],
      ["a damaged old id is not moved", uidMove, "short", null, (m) => m, null],
      ["a damaged saved game is moved where none is kept", savedGameMove, "{", null, (m) => m, "{"],
      ["a damaged saved game yields to the one kept", savedGameMove, "{", "kept", (m) => m, "kept"],
    ],
  )("%s", (_name, move, legacy, current, read, expected) => {
    expect(read(move.merge(legacy, current))).toEqual(expected);
  });
});

describe("a damaged player id", () => {
  const a = "A".repeat(28);
  const b = `${"B".repeat(27)}A`;
  it.each<[string, string, string[], string | null]>([
    ["the only player of the kept records", "garbage", [a], a],
    ["none where no records are kept", "garbage", [], null],
    ["of several, the one it agrees with in most places", `${"A".repeat(20)}!!!`, [a, b], a],
    ["none where no player agrees in more than half", "garbage", [a, b], null],
    [
      "none where two agree equally",
      `${"A".repeat(16)}?`,
      [a, `${"A".repeat(16)}${"C".repeat(12)}`],
      null,
    ],
  ])("keeps %s", (_name, damaged, players, expected) => {
    expect(playerOfDamagedId(damaged, players)).toBe(expected);
  });

  it("is written back as the player of the kept records", async () => {
    const store = new MemoryLocalStore();
    await store.write(uidKey, "damaged/../id");
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const uids = localUidStore(store, async () => [a]);
    expect(await uids.load()).toBe(a);
    expect(store.read(uidKey)).toBe(a);
  });

  it.each<[string, string[], string | null]>([
    ["the only player of the kept records, written back", [a], a],
    ["a new player where no records are kept", [], null],
    ["a new player where several players' records are kept", [a, b], null],
  ])("gone from the device keeps %s", async (_name, players, expected) => {
    const store = new MemoryLocalStore();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await localUidStore(store, async () => players).load()).toBe(expected);
    expect(store.read(uidKey)).toBe(expected);
  });
});

describe("site data cleared mid-game", () => {
  it("writes the player id again before records under it", async () => {
    const name = freshName();
    const store = await IndexedDbLocalStore.open(() => new MemoryLocalStore(), name);
    const backend = await openEmbeddedBackend(store);
    await backend.auth.signInAnonymously();
    const uid = store.read(uidKey)!;
    await vi.waitFor(async () => expect((await committedTexts(name))[uidKey]).toBe(uid));
    // The clear takes the id from the disk; the page still holds it.
    const other = await openDB(name, 1);
    await other.clear("texts");
    other.close();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await backend.database.set(`/users/${uid}`, { id: uid, gamesPlayed: 1 });
    expect((await committedTexts(name))[uidKey]).toBe(uid);
  });
});

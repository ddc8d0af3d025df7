/**
 * The repository when storage fails or the record is late: finished games wait on
 * the device, are announced only once stored, and are registered by the record
 * rules when the record arrives; damaged records are repaired; two tabs never
 * lose the better game.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { AuthService, type AuthUser } from "../../src/platform/auth";
import { EmbeddedAuth, localUidStore } from "../../src/platform/embedded/embedded_auth";
import {
  type ChangeChannel,
  EmbeddedDatabase,
} from "../../src/platform/embedded/embedded_database";
import { recordRules } from "../../src/platform/embedded/embedded_rules";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { MemoryLocalStore } from "../../src/platform/local_store";
import {
  FirebaseRepository,
  type SaveState,
  slowWriteMs,
} from "../../src/scoring/firebase_repository";
import { Powerup } from "../../src/scoring/powerups";
import { Score } from "../../src/scoring/score";
import { User } from "../../src/scoring/user";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Reports the player only when told to: an offline start never reports at all. */
class ScriptedAuth extends AuthService {
  private readonly _listeners = new Set<(user: AuthUser | null) => void>();
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  report(uid: string): void {
    for (const listener of this._listeners) listener({ uid });
  }
  async signInAnonymously(): Promise<void> {}
}

/** A device store that survives "restarts" and can be made to refuse writes. */
class DeviceStore extends MemoryLocalStore {
  override readonly persistent = true;
  full = false;
  override write(key: string, text: string): Promise<void> {
    if (this.full) {
      return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    }
    return super.write(key, text);
  }
}

function hub() {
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

function persistentDatabase(
  storage = new MemoryTreeStorage(),
  channel: ChangeChannel | null = null,
) {
  return new EmbeddedDatabase(storage, channel, { recordsKept: true, rule: recordRules });
}

function start(database: EmbeddedDatabase, store = new DeviceStore(), uid = "u") {
  const auth = new ScriptedAuth();
  const repository = new FirebaseRepository(auth, database, store);
  return { auth, repository, store, signIn: () => auth.report(uid) };
}

const states = (repository: FirebaseRepository) => {
  const seen: SaveState[] = [];
  repository.lastSave.subscribe((save) => save && seen.push(save.state));
  return seen;
};

const veteran = new User({
  id: "u",
  highscore: new Score({ points: 500, maxCombo: 2, maxSinglePoints: 64 }),
  classicHighscore: new Score({ points: 500, maxCombo: 2, maxSinglePoints: 64 }),
  maxCombo: 2,
  maxSinglePoints: 64,
  gamesPlayed: 4,
});
const best = new Score({ points: 900, maxCombo: 3, maxSinglePoints: 100 });

afterEach(() => vi.restoreAllMocks());

describe("a game that cannot be written at once", () => {
  it("finished before the record arrives, waits on the device and is registered by the rules at the next start", async () => {
    const database = persistentDatabase();
    await database.set("/users/u", veteran.toMap());
    const offline = start(database);
    const seen = states(offline.repository);
    const registering = offline.repository.registerScore(best);
    await settle();
    expect(seen).toEqual(["waiting"]);
    expect(offline.repository.waitingScores.map((e) => e.score)).toEqual([best]);
    expect(await database.read("/users/u/highscore/points")).toBe(500);
    void registering;

    // The app was closed; the next start meets the record.
    const online = start(database, offline.store);
    online.signIn();
    await vi.waitFor(async () =>
      expect(await database.read("/users/u/highscore/points")).toBe(900),
    );
    await vi.waitFor(() => expect(online.repository.waitingScores).toEqual([]));
    expect(User.fromMap(await database.read("/users/u"))).toEqual(
      veteran.copyWith({
        highscore: best,
        classicHighscore: best,
        maxCombo: 3,
        maxSinglePoints: 100,
      }),
    );
    expect(offline.store.read("orbilux.pendingScores")).toBeNull();
  });

  it("waiting at a start that counts a new game, is written with the count, neither undoing the other", async () => {
    const database = persistentDatabase();
    await database.set("/users/u", veteran.toMap());
    const offline = start(database);
    void offline.repository.registerScore(best);
    await settle();

    const online = start(database, offline.store);
    const counted = online.repository.newGame();
    online.signIn();
    expect(await counted).toBe(5);
    await vi.waitFor(() => expect(online.repository.waitingScores).toEqual([]));
    await settle();
    expect(User.fromMap(await database.read("/users/u"))).toMatchObject({
      highscore: best,
      gamesPlayed: 5,
    });
  });

  it.each<[string, boolean, SaveState]>([
    ["kept on the device", false, "waiting"],
    ["not even kept on the device", true, "unsaved"],
  ])(
    "whose write fails is not announced, and %s is written at the next start",
    async (_, storeFull, state) => {
      vi.spyOn(console, "debug").mockImplementation(() => {});
      const storage = new MemoryTreeStorage();
      const database = persistentDatabase(storage);
      await database.set("/users/u", veteran.toMap());
      const first = start(database);
      first.store.full = storeFull;
      first.signIn();
      await settle();
      const seen = states(first.repository);
      const set = database.set.bind(database);
      const quota = vi
        .spyOn(database, "set")
        .mockImplementation((path, value) =>
          path === "/users/u"
            ? Promise.reject(new DOMException("full", "QuotaExceededError"))
            : set(path, value),
        );
      await expect(first.repository.registerScore(best)).rejects.toThrow("full");
      expect(seen).toEqual(["saving", state]);
      expect(first.repository.waitingScores).toHaveLength(1);

      quota.mockRestore();
      first.store.full = false;
      const next = start(database, first.store);
      next.signIn();
      await settle();
      await settle();
      expect(await database.read("/users/u/highscore/points")).toBe(storeFull ? 500 : 900);
    },
  );

  it.each<[string, boolean, SaveState]>([
    ["a database that keeps records", true, "saved"],
    ["a database in memory", false, "unsaved"],
  ])("is announced as stored only by %s", async (_, kept, state) => {
    const database = new EmbeddedDatabase(new MemoryTreeStorage(), null, { recordsKept: kept });
    await database.set("/users/u", veteran.toMap());
    const { repository, signIn } = start(database);
    signIn();
    await settle();
    const seen = states(repository);
    await repository.registerScore(best);
    expect(seen).toEqual(["saving", state]);
    expect(repository.recordsKept).toBe(kept);
  });
});

describe("a game whose writes go unconfirmed (offline after the record arrived)", () => {
  it("is said to wait on the device after a while, and stored once confirmed", async () => {
    vi.useFakeTimers();
    try {
      const database = persistentDatabase();
      await database.set("/users/u", veteran.toMap());
      const { repository, signIn } = start(database);
      signIn();
      await vi.advanceTimersByTimeAsync(0);
      const seen = states(repository);
      let confirm = () => {};
      const set = database.set.bind(database);
      vi.spyOn(database, "set").mockImplementation(
        (path, value) =>
          new Promise<void>((resolve) => {
            const previous = confirm;
            confirm = () => {
              previous();
              void set(path, value).then(resolve);
            };
          }),
      );
      const registering = repository.registerScore(best);
      await vi.advanceTimersByTimeAsync(slowWriteMs - 1);
      expect(seen).toEqual(["saving"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(["saving", "waiting"]);
      confirm();
      await vi.advanceTimersByTimeAsync(0);
      await registering;
      expect(seen).toEqual(["saving", "waiting", "saved"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a damaged player record", () => {
  const entries = {
    "/scores/all/u": { userId: "u", score: 930, powerups: { continue: 1 } },
    "/scores/combo/u": { userId: "u", score: 4 },
  };
  it.each<[string, JsonValue, Partial<ConstructorParameters<typeof User>[0]>, string]>([
    ["without an id", { gamesPlayed: 3, maxCombo: 2 }, { gamesPlayed: 3, maxCombo: 2 }, "id set"],
    [
      "with unreadable best game points",
      { id: "u", gamesPlayed: 2, highscore: { points: "lots" } },
      {
        gamesPlayed: 2,
        highscore: new Score({ points: 930, powerups: [Powerup.continuePowerup] }),
      },
      "highscore rebuilt from the leaderboard",
    ],
    [
      "with a negative combo",
      { id: "u", gamesPlayed: 2, maxCombo: -3 },
      { gamesPlayed: 2, maxCombo: 4 },
      "maxCombo rebuilt from the leaderboard",
    ],
    [
      "with 1e308 best merge points and no entry for them",
      { id: "u", gamesPlayed: 2, maxSinglePoints: 1e308 },
      { gamesPlayed: 2 },
      "maxSinglePoints reset",
    ],
    ["with games as a list", { id: "u", gamesPlayed: [1, 2] }, {}, "gamesPlayed reset"],
    [
      "with a continue in the classic game",
      { id: "u", gamesPlayed: 1, classicHighscore: { points: 700, powerups: ["continue"] } },
      { gamesPlayed: 1, classicHighscore: new Score({ points: 700 }) },
      "classicHighscore kept in part",
    ],
    [
      "that is not an object",
      "oops",
      {
        highscore: new Score({ points: 930, powerups: [Powerup.continuePowerup] }),
        maxCombo: 4,
      },
      "not an object",
    ],
  ])(
    "%s keeps what reads, rebuilds the rest, says so once, and stores later games",
    async (_, stored, kept, said) => {
      const log = vi.spyOn(console, "debug").mockImplementation(() => {});
      const storage = new MemoryTreeStorage();
      const database = persistentDatabase(storage);
      // Damage the rules would refuse today: written past them.
      const past = new EmbeddedDatabase(storage);
      for (const [path, value] of Object.entries({ ...entries, "/users/u": stored })) {
        await past.set(path, value);
      }
      const { repository, signIn } = start(database);
      signIn();
      const repaired = new User({ id: "u", ...kept });
      await vi.waitFor(() => expect(repository.currentUser.value).toEqual(repaired));
      const lines = log.mock.calls
        .map(([line]) => String(line))
        .filter((l) => l.includes("Repaired"));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(said);
      expect(User.fromMap(await database.read("/users/u"))).toEqual(repaired);

      const game = new Score({ points: 5000, maxCombo: 6, maxSinglePoints: 900 });
      await repository.registerScore(game);
      expect(await database.read("/users/u/highscore/points")).toBe(5000);
      expect((await database.read("/users/u")) as object).toMatchObject({ maxCombo: 6 });
    },
  );

  it("that the app wrote reads unchanged, without a repair", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const database = persistentDatabase();
    await database.set("/users/u", veteran.toMap());
    const { repository, signIn } = start(database);
    signIn();
    await vi.waitFor(() => expect(repository.currentUser.value).toEqual(veteran));
    expect(log).not.toHaveBeenCalled();
  });
});

describe("two tabs finishing games at once", () => {
  it("never lose the better game, and the weaker one still brings its own record", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const storage = new MemoryTreeStorage();
    const tab = hub();
    const databaseA = persistentDatabase(storage, tab());
    const databaseB = persistentDatabase(storage, tab());
    await databaseA.set("/users/u", veteran.toMap());
    const a = start(databaseA);
    const b = start(databaseB);
    a.signIn();
    b.signIn();
    await settle();
    expect(b.repository.currentUser.value).toEqual(veteran);

    const stronger = new Score({ points: 2000, maxCombo: 3, maxSinglePoints: 200 });
    // Weaker, but with the better combo.
    const weaker = new Score({ points: 800, maxCombo: 7, maxSinglePoints: 100 });
    const results = await Promise.allSettled([
      a.repository.registerScore(stronger),
      b.repository.registerScore(weaker),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
    await vi.waitFor(async () =>
      expect(await storage.readLeaves("users/u/maxCombo")).toContainEqual(["users/u/maxCombo", 7]),
    );
    await vi.waitFor(() => expect(b.repository.waitingScores).toEqual([]));

    const user = User.fromMap(await databaseA.read("/users/u"));
    expect(user).toEqual(
      veteran.copyWith({
        highscore: stronger,
        classicHighscore: stronger,
        maxSinglePoints: 200,
        maxCombo: 7,
      }),
    );
  });
});

describe("the queue takes only what the rules take", () => {
  const absurd = new Score({ points: 5e12, maxCombo: 9, maxSinglePoints: 500 });
  const queued = (...scores: Score[]) =>
    JSON.stringify(scores.map((score, i) => ({ id: i + 1, score: score.toMap() })));
  const improvedBy = (score: Score) =>
    veteran.copyWith({
      highscore: score,
      classicHighscore: score,
      maxCombo: score.maxCombo,
      maxSinglePoints: score.maxSinglePoints,
    });

  it("drops a queued game beyond the bounds with a log line, and writes the others", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const database = persistentDatabase();
    await database.set("/users/u", veteran.toMap());
    const store = new DeviceStore();
    store.write("orbilux.pendingScores", queued(absurd, best));
    const set = vi.spyOn(database, "set");
    const { repository, signIn } = start(database, store);
    signIn();
    await vi.waitFor(() => expect(repository.waitingScores).toEqual([]));
    expect(User.fromMap(await database.read("/users/u"))).toEqual(improvedBy(best));
    expect(set.mock.calls.flatMap(([, value]) => JSON.stringify(value))).not.toContainEqual(
      expect.stringContaining("5000000000000"),
    );
    expect(log.mock.calls.flat().join("\n")).toMatch(/beyond the record bounds \(5000000000000/);
    expect(store.read("orbilux.pendingScores")).toBeNull();
  });

  it("never writes a finished game beyond the bounds, and says it is not saved", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const database = persistentDatabase();
    await database.set("/users/u", veteran.toMap());
    const { repository, signIn } = start(database);
    signIn();
    await settle();
    const seen = states(repository);
    await repository.registerScore(absurd);
    expect(seen).toEqual(["unsaved"]);
    expect(repository.waitingScores).toEqual([]);
    expect(User.fromMap(await database.read("/users/u"))).toEqual(veteran);
  });

  it("a refused write holds back only its own game, which stays queued", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const database = persistentDatabase();
    await database.set("/users/u", veteran.toMap());
    const store = new DeviceStore();
    const refused = new Score({ points: 100, maxCombo: 7, maxSinglePoints: 10 });
    store.write("orbilux.pendingScores", queued(refused, best));
    const set = database.set.bind(database);
    // The refused game's combo is what the database turns down.
    vi.spyOn(database, "set").mockImplementation((path, value) =>
      path === "/users/u" && (value as { maxCombo?: number }).maxCombo === 7
        ? Promise.reject(new Error("permission_denied at /users/u"))
        : set(path, value),
    );
    const { repository, signIn } = start(database, store);
    signIn();
    await vi.waitFor(async () =>
      expect(await database.read("/users/u/highscore/points")).toBe(900),
    );
    await vi.waitFor(() =>
      expect(repository.waitingScores.map((entry) => entry.score)).toEqual([refused]),
    );
    expect(User.fromMap(await database.read("/users/u")).highscore).toEqual(best);
  });
});

describe("bad data kept on the device", () => {
  const good = { id: 3, score: best.toMap() };
  it.each<[string, string, number[], RegExp]>([
    ["not JSON", "[{", [], /not JSON/],
    ["not a list", '{"id": 1}', [], /not a list/],
    [
      "a list with unreadable entries",
      JSON.stringify([good, { id: 4, score: { powerups: ["rocket"] } }, { score: {} }, 7, good]),
      [3],
      /Dropped 4 unreadable waiting score\(s\) of 5/,
    ],
  ])("a waiting-score queue that is %s is logged, and what reads is kept", (_, text, ids, said) => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const store = new DeviceStore();
    store.write("orbilux.pendingScores", text);
    const { repository } = start(persistentDatabase(), store);
    expect(repository.waitingScores.map((entry) => entry.id)).toEqual(ids);
    expect(log.mock.calls.flat().join("\n")).toMatch(said);
    // What is kept now is readable for the next start.
    const again = start(persistentDatabase(), store).repository;
    expect(again.waitingScores.map((entry) => entry.score)).toEqual(ids.map(() => best));
  });

  it("a damaged player id is logged and a new player signs in", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const store = new DeviceStore();
    store.write("orbilux.embedded.uid", "short/../id");
    const auth = new EmbeddedAuth(localUidStore(store));
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await auth.ready();
    await settle();
    await auth.signInAnonymously();
    expect(seen[0]).toBeNull();
    expect(seen[1]).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(store.read("orbilux.embedded.uid")).toBe(seen[1]);
    expect(log.mock.calls.flat().join()).toMatch(/player id is damaged/);
  });

  it("a player id the device refuses to keep still signs in for this run", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const store = new DeviceStore();
    store.full = true;
    const auth = new EmbeddedAuth(localUidStore(store));
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await auth.signInAnonymously();
    await settle();
    expect(seen.at(-1)).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { registry } from "../../src/core/service_registry";
import { rankText } from "../../src/daily/game_verifier";
import { AuthError, AuthService, type AuthUser } from "../../src/platform/auth";
import { EmbeddedAuth, memoryUidStore } from "../../src/platform/embedded/embedded_auth";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { FirebaseRepository } from "../../src/scoring/firebase_repository";
import { Highscore, StatScore } from "../../src/scoring/highscore";
import { Powerup } from "../../src/scoring/powerups";
import { Score } from "../../src/scoring/score";
import { User } from "../../src/scoring/user";

/** Lets every pending promise of the in-memory backend run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Whether `promise` has settled by now, without waiting for it. */
async function isDone(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

/** Sign-in that reports only when told to, and can be made to fail. */
class ScriptedAuth extends AuthService {
  private readonly _listeners = new Set<(user: AuthUser | null) => void>();
  signIns = 0;
  constructor(private readonly _failure: Error | null = null) {
    super();
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  report(user: AuthUser | null): void {
    for (const listener of this._listeners) listener(user);
  }
  async signInAnonymously(): Promise<void> {
    this.signIns += 1;
    if (this._failure) throw this._failure;
  }
}

function setUp(auth: AuthService, seed: Record<string, JsonValue> = {}) {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const seeded = Promise.all(
    Object.entries(seed).map(([path, value]) => database.set(path, value)),
  );
  const writes: Array<[string, JsonValue]> = [];
  const start = async () => {
    await seeded;
    const set = database.set.bind(database);
    vi.spyOn(database, "set").mockImplementation((path, value) => {
      writes.push([path, value]);
      return set(path, value);
    });
    return FirebaseRepository.register(auth, database);
  };
  return { database, writes, start };
}

const returning = (user: User) =>
  setUp(new EmbeddedAuth(memoryUidStore(user.id)), { [`/users/${user.id}`]: user.toMap() });

beforeEach(() => registry.clear());
afterEach(() => vi.restoreAllMocks());

describe("FirebaseRepository sign-in", () => {
  it("on a fresh install signs in once, writes a new player record and becomes ready on its report", async () => {
    const auth = new EmbeddedAuth(memoryUidStore());
    const signIn = vi.spyOn(auth, "signInAnonymously");
    const { writes, start } = setUp(auth);
    const repository = await start();
    expect(await repository.newGame()).toBe(1);
    expect(signIn).toHaveBeenCalledTimes(1);
    const uid = repository.currentUser.value!.id;
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(writes[0]).toEqual([
      `/users/${uid}`,
      {
        id: uid,
        classicHighscore: null,
        highscore: null,
        maxCombo: null,
        maxSinglePoints: null,
        gamesPlayed: 0,
      },
    ]);
    expect(writes[1]![1]).toMatchObject({ gamesPlayed: 1 });
  });

  it("for a returning player neither signs in nor creates a record, and counts on from the stored games", async () => {
    const auth = new ScriptedAuth();
    const stored = new User({ id: "p7", maxCombo: 3, gamesPlayed: 4 });
    const { writes, start } = setUp(auth, { "/users/p7": stored.toMap() });
    const repository = await start();
    const early = repository.newGame();
    expect(await isDone(early)).toBe(false);

    auth.report({ uid: "p7" });
    expect(await early).toBe(5);
    expect(auth.signIns).toBe(0);
    await settle();
    expect(writes).toEqual([["/users/p7", stored.copyWith({ gamesPlayed: 5 }).toMap()]]);
    expect(repository.currentUser.value).toEqual(stored.copyWith({ gamesPlayed: 5 }));
  });

  it("logs a failed sign-in, never becomes ready, and still reads the leaderboards", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const auth = new ScriptedAuth(new AuthError("network unreachable"));
    const entry = new StatScore({ userId: "x", score: 9 });
    const { writes, start } = setUp(auth, { "/scores/combo/x": entry.toMap() });
    const repository = await start();
    auth.report(null);
    const game = repository.newGame();
    expect(await isDone(game)).toBe(false);
    expect(log).toHaveBeenCalledWith("Could not authenticate. network unreachable");
    expect(await repository.comboHighscores()).toEqual([entry]);
    expect(writes).toEqual([]);
  });
});

describe("FirebaseRepository.registerScore", () => {
  const { continuePowerup } = Powerup;
  const veteran = new User({
    id: "u",
    highscore: new Score({ points: 500, maxCombo: 2, maxSinglePoints: 256 }),
    classicHighscore: new Score({ points: 500, maxCombo: 2, maxSinglePoints: 256 }),
    maxCombo: 2,
    maxSinglePoints: 256,
    gamesPlayed: 7,
  });
  const newcomer = new User({ id: "u" });
  const only = (game: Score, user: User) => user.copyWith({ maxCombo: game.maxCombo });

  it.each<[string, User, Score, (game: Score, user: User) => User | null]>([
    [
      "a game that sets only the best combo",
      veteran,
      new Score({ points: 100, maxCombo: 3, maxSinglePoints: 64 }),
      only,
    ],
    [
      "a first classic game",
      newcomer,
      new Score({ points: 300, maxCombo: 2, maxSinglePoints: 64 }),
      (game, user) =>
        user.copyWith({
          highscore: game,
          classicHighscore: game,
          maxCombo: 2,
          maxSinglePoints: 64,
        }),
    ],
    [
      "a best game with a continue",
      veteran,
      new Score({ points: 900, powerups: [continuePowerup], maxCombo: 2, maxSinglePoints: 300 }),
      (game, user) => user.copyWith({ highscore: game, maxSinglePoints: 300 }),
    ],
    [
      "a game that sets nothing",
      veteran,
      new Score({ points: 500, maxCombo: 2, maxSinglePoints: 256 }),
      () => null,
    ],
  ])(
    "for %s writes the player record only: the verifier writes the boards",
    async (_, user, game, updated) => {
      const { writes, start } = returning(user);
      const repository = await start();
      await repository.newGame();
      await settle();
      writes.length = 0;
      const stored = repository.currentUser.value!;

      await repository.registerScore(game);
      const expectedUser = updated(game, stored);
      expect(writes.map(([path]) => path)).toEqual(expectedUser ? ["/users/u"] : []);
      if (expectedUser) expect(User.fromMap(writes[0]![1])).toEqual(expectedUser);

      writes.length = 0;
      await repository.registerScore(game);
      expect(writes).toEqual([]);
    },
  );

  it("fails with the failed write of the player record", async () => {
    const { database, start } = returning(newcomer);
    const repository = await start();
    await repository.newGame();
    await settle();
    vi.mocked(database.set).mockImplementation(() => Promise.reject(new Error("denied")));
    await expect(
      repository.registerScore(new Score({ points: 10, maxCombo: 2, maxSinglePoints: 9 })),
    ).rejects.toThrow("denied");
  });
});

describe("FirebaseRepository leaderboards", () => {
  const seedEntries = (count: number, category: string) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `/scores/${category}/user${String(i).padStart(3, "0")}`,
        {
          userId: `user${String(i).padStart(3, "0")}`,
          score: i,
          ...(category === "all" ? { powerups: { continue: 1 } } : {}),
        },
      ]),
    );

  it("yields the 100 highest of 150, highest first, of the category's kind", async () => {
    const { start } = setUp(new ScriptedAuth(), seedEntries(150, "all"));
    const repository = await start();
    const list = await repository.allHighscores();
    expect(list.map((entry) => entry.score)).toEqual(
      Array.from({ length: 100 }, (_, i) => 149 - i),
    );
    expect(list[0]).toEqual(
      new Highscore({
        userId: "user149",
        score: 149,
        powerups: new Map([[Powerup.continuePowerup, 1]]),
      }),
    );
    expect(await repository.classicHighscores()).toEqual([]);
  });

  it("puts equal scores in the order they were verified, the earlier first", async () => {
    const entry = (userId: string, score: number, verifiedAt: number) => ({
      userId,
      score,
      rank: rankText(score, verifiedAt),
    });
    const { start } = setUp(new ScriptedAuth(), {
      "/scores/maxPoints/a": entry("a", 64, 2000),
      "/scores/maxPoints/c": entry("c", 64, 1000),
      "/scores/maxPoints/d": entry("d", 64, 3000),
      "/scores/maxPoints/b": entry("b", 100, 4000),
      // Verified before entries had an order text: the earliest of its equals.
      "/scores/maxPoints/e": { userId: "e", score: 64 },
    });
    const repository = await start();
    const list = await repository.maxPointsHighscore();
    expect(list.map((entry) => entry.userId)).toEqual(["b", "e", "c", "a", "d"]);
    expect(list[0]).toBeInstanceOf(StatScore);
  });

  it("fails the whole request when one entry cannot be read", async () => {
    const { start } = setUp(new ScriptedAuth(), {
      "/scores/classic/a": { userId: "a", score: 5 },
      "/scores/classic/b": { userId: "b" },
    });
    const repository = await start();
    await expect(repository.classicHighscores()).rejects.toThrow(/"score"/);
  });
});

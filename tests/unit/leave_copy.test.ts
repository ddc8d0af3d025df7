/**
 * The copy of the game a page takes as it is left: WebKit may tear a page down before
 * the IndexedDB transaction started in its last save commits, so that save is also
 * written at once into localStorage. On the next start the newer of the two comes back,
 * and only where it is the same game played on; a copy of any other game is old.
 */
import { describe, expect, it } from "vitest";
import { LocalStore, MemoryLocalStore } from "../../src/platform/local_store";
import {
  decodeSavedGame,
  encodeSavedGame,
  leaveCopyKey,
  type SavedGame,
  SavedGameStore,
  savedGameKey,
} from "../../src/saving/saved_game";
import { Score } from "../../src/scoring/score";
import type { GameRecord } from "../../src/simulation/game_record";

/**
 * A device store whose writes wait for `commit`, as an IndexedDB transaction does;
 * `afterTeardown` is what a new page finds: what was committed, nothing more.
 */
class CommitLaterStore extends LocalStore {
  readonly persistent = true;
  readonly durable = true;
  private readonly _seen = new Map<string, string>();
  private readonly _committed = new Map<string, string>();
  private _pending: (() => void)[] = [];

  constructor(committed: Map<string, string> = new Map()) {
    super();
    for (const [key, text] of committed) {
      this._seen.set(key, text);
      this._committed.set(key, text);
    }
  }
  read(key: string): string | null {
    return this._seen.get(key) ?? null;
  }
  write(key: string, text: string): Promise<void> {
    this._seen.set(key, text);
    return new Promise((resolve) => {
      this._pending.push(() => {
        this._committed.set(key, text);
        resolve();
      });
    });
  }
  remove(key: string): Promise<void> {
    this._seen.delete(key);
    return new Promise((resolve) => {
      this._pending.push(() => {
        this._committed.delete(key);
        resolve();
      });
    });
  }
  ensureStored(key: string, text: string): Promise<void> {
    return this.write(key, text);
  }
  async commit(): Promise<void> {
    const pending = this._pending;
    this._pending = [];
    for (const done of pending) done();
    await Promise.resolve();
  }
  afterTeardown(): CommitLaterStore {
    return new CommitLaterStore(this._committed);
  }
}

const record = (seed: number, drops: number, ticks: number): GameRecord => ({
  version: 3,
  engine: "box2d",
  seed,
  drops: Array.from({ length: drops }, (_, i) => ({ tick: 60 * (i + 1), x: 100 * i })),
  continues: [],
  ticks,
  score: 0,
  hash: "0123456789abcdef",
});

const game = (seed: number, drops: number, ticks: number): SavedGame => ({
  record: record(seed, drops, ticks),
  score: Score.newGame,
  atWarning: false,
  offerContinue: true,
  tutorial: null,
  checkpoint: null,
});

const ticksOf = (store: SavedGameStore) => {
  const found = store.load();
  return found?.kind === "game" ? found.game.record.ticks : found;
};

describe("a page left before its last save committed", () => {
  it("comes back at the leave, and the copy moves into the device store", async () => {
    const device = new CommitLaterStore();
    const copies = new MemoryLocalStore();
    const saves = new SavedGameStore(device, copies);
    void saves.save(game(7, 3, 200));
    await device.commit();
    // Left: the copy is written at once, the store's transaction never commits.
    void saves.save(game(7, 4, 400), true);
    expect(decodeSavedGame(copies.read(leaveCopyKey)!).record.ticks).toBe(400);

    const next = device.afterTeardown();
    const back = new SavedGameStore(next, copies);
    expect(ticksOf(back)).toBe(400);
    // Kept in the device store before the copy goes: a kill in between loses neither.
    expect(copies.read(leaveCopyKey)).not.toBeNull();
    await next.commit();
    await Promise.resolve();
    expect(decodeSavedGame(next.afterTeardown().read(savedGameKey)!).record.ticks).toBe(400);
    expect(copies.read(leaveCopyKey)).toBeNull();
  });

  it("once the device store commits the leave's save or a later one, the copy is gone", async () => {
    const device = new CommitLaterStore();
    const copies = new MemoryLocalStore();
    const saves = new SavedGameStore(device, copies);
    void saves.save(game(7, 3, 200), true);
    await Promise.resolve();
    expect(copies.read(leaveCopyKey)).not.toBeNull();
    void saves.save(game(7, 4, 300));
    await device.commit();
    await Promise.resolve();
    expect(copies.read(leaveCopyKey)).toBeNull();
  });

  // What the device store holds against what the copy holds: the newest of the same
  // game wins; any other copy is old (the store moved on, or forgot a finished game).
  it.each<[string, SavedGame | null, SavedGame | string, number | null]>([
    ["the copy plays the store's game on", game(7, 3, 200), game(7, 4, 400), 400],
    [
      "the copy is older (a removal the browser did not write)",
      game(7, 5, 500),
      game(7, 4, 400),
      500,
    ],
    ["the copy is of another game", game(8, 2, 150), game(7, 4, 400), 150],
    [
      "the same seed played otherwise (a daily game again)",
      game(7, 1, 100),
      {
        ...game(7, 4, 400),
        record: { ...record(7, 4, 400), drops: [{ tick: 61, x: 0 }, ...record(7, 3, 400).drops] },
      },
      100,
    ],
    ["the store forgot its game (finished)", null, game(7, 4, 400), null],
    ["the copy cannot be read", game(7, 3, 200), "{broken", 200],
  ])("%s", async (_, stored, copy, back) => {
    const device = new MemoryLocalStore();
    const copies = new MemoryLocalStore();
    if (stored) await device.write(savedGameKey, encodeSavedGame(stored));
    await copies.write(leaveCopyKey, typeof copy === "string" ? copy : encodeSavedGame(copy));
    const saves = new SavedGameStore(device, copies);
    expect(ticksOf(saves)).toBe(back);
    await Promise.resolve();
    // Read once: never a second time, so a finished game cannot come back from it later.
    expect(copies.read(leaveCopyKey)).toBeNull();
  });

  it("a finish forgets the copy with the game", async () => {
    const copies = new MemoryLocalStore();
    const saves = new SavedGameStore(new CommitLaterStore(), copies);
    void saves.save(game(7, 3, 200), true);
    await Promise.resolve();
    void saves.clear();
    expect(copies.read(leaveCopyKey)).toBeNull();
  });
});

/*
 * Runs KeepRecords with scripted storage managers and in-memory stores, with no browser involved.
 * Each case finishes a game and compares the outcome string, the number of asks the fake counted
 * and the mayBeCleared flag. The flag and the key written to the store are separate: the flag
 * belongs to one KeepRecords, while the key outlives it, so two instances over one store stand for
 * two launches.
 */
import { describe, expect, it } from "vitest";
import {
  KeepRecords,
  recordsRiskToldKey,
  type StorageManagerLike,
} from "../../src/platform/keep_records";
import { MemoryLocalStore } from "../../src/platform/local_store";

/** A device store that survives the page, as IndexedDB does. */
class DiskStore extends MemoryLocalStore {
  /**
   * The last test passes a plain MemoryLocalStore and expects no ask, so this flag is what lets
   * the other tests reach the storage manager.
   */
  override readonly persistent = true;
}

class FakeStorage implements StorageManagerLike {
  asks = 0;
  constructor(
    private readonly _persisted: boolean,
    private readonly _grant: boolean | Error,
  ) {}
  async persisted(): Promise<boolean> {
    return this._persisted;
  }
  async persist(): Promise<boolean> {
    // Counted before the throw, so an ask that fails still shows as 1.
    this.asks += 1;
    if (this._grant instanceof Error) throw this._grant;
    return this._grant;
  }
}

describe("asking the browser to keep the records", () => {
  it.each([
    {
      name: "kept already",
      storage: new FakeStorage(true, false),
      outcome: "kept",
      asks: 0,
      told: false,
    },
    {
      name: "granted",
      storage: new FakeStorage(false, true),
      outcome: "granted",
      asks: 1,
      told: false,
    },
    {
      name: "refused",
      storage: new FakeStorage(false, false),
      outcome: "refused",
      asks: 1,
      told: true,
    },
    { name: "a browser without it", storage: null, outcome: "unasked", asks: 0, told: true },
    {
      name: "an ask that throws",
      storage: new FakeStorage(false, new Error("SecurityError")),
      outcome: "unasked",
      asks: 1,
      told: true,
    },
  ])(
    "$name: asks once a launch and tells only where the records may go",
    async ({ storage, outcome, asks, told }) => {
      const store = new DiskStore();
      const keep = new KeepRecords(storage, store);
      expect(keep.mayBeCleared.value).toBe(false);
      expect(await keep.gameFinished()).toBe(outcome);
      // A second finished game in the same launch gets the same answer, and the count below must
      // still be 0 or 1.
      expect(await keep.gameFinished()).toBe(outcome);
      expect(storage?.asks ?? 0).toBe(asks);
      expect(keep.mayBeCleared.value).toBe(told);
      expect(store.read(recordsRiskToldKey) !== null).toBe(told);
    },
  );

  it("says it once on the device: a later launch asks again but tells nothing", async () => {
    const store = new DiskStore();
    // Refused, so this first launch leaves the told key in the store that the next instance
    // shares.
    await new KeepRecords(new FakeStorage(false, false), store).gameFinished();
    const later = new KeepRecords(new FakeStorage(false, false), store);
    expect(await later.gameFinished()).toBe("refused");
    expect(later.mayBeCleared.value).toBe(false);
  });

  it("leaves a store that keeps nothing at all to its own notice", async () => {
    const storage = new FakeStorage(false, false);
    const keep = new KeepRecords(storage, new MemoryLocalStore());
    expect(await keep.gameFinished()).toBe("unasked");
    expect(storage.asks).toBe(0);
    expect(keep.mayBeCleared.value).toBe(false);
  });
});

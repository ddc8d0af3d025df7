/**
 * Asks the browser to keep the game's storage (`navigator.storage.persist()`) at the
 * first finished game of a launch, when there are records worth keeping: without it a
 * browser may evict the records, boards and saved game under storage pressure. Where it
 * is refused (or cannot be asked), the player hears it once on this device, with the way
 * out: the installed app keeps them. The shells' storage is the app's own: nothing to ask.
 */
import { logError } from "../core/error_text";
import { ObservableValue, type ReadonlyObservable } from "../core/observable_value";
import type { LocalStore } from "./local_store";

/** The part of `navigator.storage` this needs. */
export interface StorageManagerLike {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export type KeepOutcome = "kept" | "granted" | "refused" | "unasked";

/** Set once the player has been told, so that it is said once on the device. */
export const recordsRiskToldKey = "orbilux.recordsRiskTold";

export class KeepRecords {
  private _asked: Promise<KeepOutcome> | null = null;
  private readonly _mayBeCleared = new ObservableValue(false);

  /** True once the player is to hear that the browser may clear the records (once a device). */
  get mayBeCleared(): ReadonlyObservable<boolean> {
    return this._mayBeCleared;
  }

  /**
   * @param storage the browser's storage manager; null where it has none (an insecure
   *   origin, an old browser), which keeps nothing for sure either.
   * @param _store where the records live, and where the telling is remembered.
   */
  constructor(
    private readonly _storage: StorageManagerLike | null,
    private readonly _store: LocalStore,
  ) {}

  /** Called when a game finishes; asks once per launch and answers every later call alike. */
  gameFinished(): Promise<KeepOutcome> {
    this._asked ??= this._ask();
    return this._asked;
  }

  private async _ask(): Promise<KeepOutcome> {
    let outcome: KeepOutcome;
    // A store that keeps nothing at all is a notice of its own.
    if (!this._store.persistent) return "unasked";
    try {
      if (this._storage === null) outcome = "unasked";
      else if (await this._storage.persisted()) outcome = "kept";
      else outcome = (await this._storage.persist()) ? "granted" : "refused";
    } catch (error) {
      logError("Could not ask the browser to keep the records", error);
      outcome = "unasked";
    }
    if (
      (outcome === "refused" || outcome === "unasked") &&
      this._store.read(recordsRiskToldKey) === null
    ) {
      this._mayBeCleared.value = true;
      this._store.write(recordsRiskToldKey, "1").catch(() => {});
    }
    return outcome;
  }
}

/**
 * What this device may lose of the game, gathered from wherever it is found out, so
 * that the player hears of every risk in one notice rather than in a row of them.
 * Each risk is the name of its text in the app's localizations: a new kind adds its
 * name here and its text there, and whoever finds it calls `report`.
 */
import { ObservableValue, type ReadonlyObservable } from "../core/observable_value";

export type StorageRisk =
  /** The boards and the player's records live in memory only (private modes, blocked data). */
  | "recordsNotKept"
  /** The running game cannot be kept at all: memory only, or the device refused it. */
  | "gameNotKept"
  /** Only a store that writes to disk when it likes keeps the running game (localStorage). */
  | "lastMomentsAtRisk"
  /** The browser may evict the records: it refused to keep the storage for good. */
  | "recordsMayBeCleared";

export class StorageRisks {
  private readonly _found = new ObservableValue<readonly StorageRisk[]>([]);

  /** Every risk found so far, each once, in the order found. */
  get found(): ReadonlyObservable<readonly StorageRisk[]> {
    return this._found;
  }

  /** Says that `risk` holds on this device; a risk reported again changes nothing. */
  report(risk: StorageRisk): void {
    if (!this._found.value.includes(risk)) this._found.value = [...this._found.value, risk];
  }

  /** Reports `risk` once `holds` is true, now or later; returns the unsubscribe. */
  watch(risk: StorageRisk, holds: ReadonlyObservable<boolean>): () => void {
    if (holds.value) this.report(risk);
    return holds.subscribe((value) => {
      if (value) this.report(risk);
    });
  }
}

/**
 * What the Firebase web SDK does not do for us offline. It keeps unconfirmed
 * writes in memory only, so a closed app would lose a finished game: the outbox
 * keeps them on the device until confirmed and sends them again at the next
 * start. And a query's get() can wait forever without a connection, so reads
 * are bounded.
 */
import { debugLog } from "../../core/debug_log";
import { logError } from "../../core/error_text";
import type { JsonValue } from "../../core/json";
import { kept, type LegacyMove, type LocalStore } from "../local_store";

export interface OutboxEntry {
  readonly id: number;
  readonly path: string;
  readonly value: JsonValue;
}

export interface OutboxStore {
  load(): OutboxEntry[];
  /** Readable by `load` at once; resolves once the device holds it, rejects when it cannot. */
  save(entries: readonly OutboxEntry[]): Promise<void>;
}

export function memoryOutboxStore(): OutboxStore {
  let entries: OutboxEntry[] = [];
  return {
    load: () => [...entries],
    save: async (next) => {
      entries = [...next];
    },
  };
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry === "object" &&
    entry !== null &&
    typeof entry.id === "number" &&
    Number.isFinite(entry.id) &&
    typeof entry.path === "string" &&
    "value" in entry
  );
}

export const outboxKey = "orbilux.firebase.outbox";

/** The readable writes of a kept outbox, or why it has none. */
function decodeOutbox(text: string): { entries: OutboxEntry[]; bad: number } | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return "not JSON";
  }
  if (!Array.isArray(parsed)) return "not a list";
  const entries = parsed.filter(isEntry);
  return { entries, bad: parsed.length - entries.length };
}

/**
 * The outbox in a device store. A damaged one is logged once, its readable writes
 * are kept, and it never blocks a start.
 */
export function localOutboxStore(store: LocalStore, key = outboxKey): OutboxStore {
  let reported = false;
  const damaged = (what: string) => {
    if (reported) return;
    reported = true;
    debugLog(`The kept outbox is damaged (${what}); keeping what can be read`);
  };
  return {
    load() {
      const text = store.read(key);
      if (text === null) return [];
      const decoded = decodeOutbox(text);
      if (typeof decoded === "string") {
        damaged(decoded);
        return [];
      }
      if (decoded.bad > 0) damaged(`${decoded.bad} bad entries`);
      return decoded.entries;
    },
    save(entries) {
      return kept(() =>
        entries.length === 0 ? store.remove(key) : store.write(key, JSON.stringify(entries)),
      );
    },
  };
}

/**
 * An older version's kept writes go after the ones kept here, each replacing the
 * pending ones at or below its path, as they would have when written.
 */
export const outboxMove: LegacyMove = {
  key: outboxKey,
  merge(legacy, current) {
    const entries = (text: string | null): OutboxEntry[] => {
      if (text === null) return [];
      const decoded = decodeOutbox(text);
      return typeof decoded === "string" ? [] : decoded.entries;
    };
    let merged: OutboxEntry[] = [];
    for (const entry of [...entries(current), ...entries(legacy)]) {
      merged = merged.filter((kept) => !isAtOrBelow(kept.path, entry.path));
      merged.push(entry);
    }
    merged = merged.map((entry, i) => ({ ...entry, id: i + 1 }));
    return merged.length === 0 ? current : JSON.stringify(merged);
  },
};

function isAtOrBelow(path: string, parent: string): boolean {
  return path === parent || path.startsWith(parent.endsWith("/") ? parent : `${parent}/`);
}

export type Send = (path: string, value: JsonValue) => Promise<void>;

export class Outbox {
  constructor(private readonly _store: OutboxStore) {}

  get pending(): readonly OutboxEntry[] {
    return this._store.load();
  }

  /**
   * Keeps the write until `remove`; a write replaces the pending ones at or below its
   * path. `kept` resolves once the device holds it and rejects when it cannot.
   */
  add(path: string, value: JsonValue): { id: number; kept: Promise<void> } {
    const all = this._store.load();
    const entries = all.filter((entry) => !isAtOrBelow(entry.path, path));
    const id = Math.max(0, ...all.map((entry) => entry.id)) + 1;
    return { id, kept: kept(() => this._store.save([...entries, { id, path, value }])) };
  }

  /** Older writes this one replaces must not be sent after it at the next start. */
  private _dropBelow(path: string): void {
    const entries = this._store.load();
    const rest = entries.filter((entry) => !isAtOrBelow(entry.path, path));
    // Nothing smaller to write when the store refuses everything.
    if (rest.length !== entries.length) kept(() => this._store.save(rest)).catch(() => {});
  }

  remove(id: number): void {
    const entries = this._store.load();
    if (!entries.some((entry) => entry.id === id)) return;
    kept(() => this._store.save(entries.filter((entry) => entry.id !== id))).catch(
      (error: unknown) => {
        // Sent again at the next start; the server takes the same value twice.
        logError("Could not drop a confirmed write from the outbox", error);
      },
    );
  }

  /**
   * Sends a write and keeps it until the server answers. A refused write leaves
   * too: sending it again would be refused again. A write the device cannot keep
   * (storage full or refused) is sent all the same.
   */
  async send(path: string, value: JsonValue, send: Send): Promise<void> {
    const { id, kept: held } = this.add(path, value);
    let refused = false;
    held.catch((error: unknown) => {
      refused = true;
      logError(`The outbox cannot keep the write of ${path}`, error);
      this._dropBelow(path);
    });
    try {
      await send(path, value);
    } finally {
      if (!refused) this.remove(id);
    }
  }

  /** Sends every kept write again, in the order written; nobody waits for them. */
  resend(send: Send, onFailure: (error: unknown) => void): void {
    for (const entry of this.pending) {
      send(entry.path, entry.value).then(
        () => this.remove(entry.id),
        (error: unknown) => {
          this.remove(entry.id);
          onFailure(error);
        },
      );
    }
  }
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** Fails with a `TimeoutError` naming `what` when `promise` takes longer than `ms`. */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new TimeoutError(`${what} took longer than ${ms / 1000} s`)),
      ms,
    );
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

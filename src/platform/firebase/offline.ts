/**
 * What the Firebase web SDK does not do for us offline. It keeps unconfirmed
 * writes in memory only, so a closed app would lose a finished game: the outbox
 * keeps them on the device until confirmed and sends them again at the next
 * start. And a query's get() can wait forever without a connection, so reads
 * are bounded.
 */
import type { JsonValue } from "../../core/json";

export interface OutboxEntry {
  readonly id: number;
  readonly path: string;
  readonly value: JsonValue;
}

export interface OutboxStore {
  load(): OutboxEntry[];
  save(entries: readonly OutboxEntry[]): void;
}

export function memoryOutboxStore(): OutboxStore {
  let entries: OutboxEntry[] = [];
  return {
    load: () => [...entries],
    save: (next) => {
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
    typeof entry.path === "string" &&
    "value" in entry
  );
}

export function localStorageOutboxStore(key = "orbilux.firebase.outbox"): OutboxStore {
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? "[]");
        return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
      } catch {
        // A damaged outbox is dropped rather than blocking every later start.
        return [];
      }
    },
    save(entries) {
      localStorage.setItem(key, JSON.stringify(entries));
    },
  };
}

function isAtOrBelow(path: string, parent: string): boolean {
  return path === parent || path.startsWith(parent.endsWith("/") ? parent : `${parent}/`);
}

export type Send = (path: string, value: JsonValue) => Promise<void>;

export class Outbox {
  constructor(private readonly _store: OutboxStore) {}

  get pending(): readonly OutboxEntry[] {
    return this._store.load();
  }

  /** Keeps the write until `remove`; a write replaces the pending ones at or below its path. */
  add(path: string, value: JsonValue): number {
    const entries = this._store.load().filter((entry) => !isAtOrBelow(entry.path, path));
    const id = Math.max(0, ...this._store.load().map((entry) => entry.id)) + 1;
    this._store.save([...entries, { id, path, value }]);
    return id;
  }

  remove(id: number): void {
    const entries = this._store.load();
    if (entries.some((entry) => entry.id === id)) {
      this._store.save(entries.filter((entry) => entry.id !== id));
    }
  }

  /**
   * Sends a write and keeps it until the server answers. A refused write leaves
   * too: sending it again would be refused again.
   */
  async send(path: string, value: JsonValue, send: Send): Promise<void> {
    const id = this.add(path, value);
    try {
      await send(path, value);
    } finally {
      this.remove(id);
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

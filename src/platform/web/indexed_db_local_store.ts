/**
 * The device store in IndexedDB: what must survive a killed app. Chromium writes
 * localStorage to disk late, so a killed browser loses its latest texts; a committed
 * IndexedDB transaction is on disk. Everything is read once at start-up, so reads stay
 * synchronous; the changes of one turn go into one transaction, and each counts as
 * kept only when that transaction is done. Where IndexedDB fails under a running page,
 * the texts go on in the fallback (localStorage, then memory), whole.
 */
import { type IDBPDatabase, openDB } from "idb";
import { debugLog } from "../../core/debug_log";
import { errorText, logError } from "../../core/error_text";
import { kept, type LegacyMove, LocalStore } from "../local_store";

const storeName = "texts";

/** How often a failed commit is tried again on a fresh connection. */
const reopenings = 2;

/** How long start-up waits for IndexedDB before it uses the fallback. */
export const openTimeoutMs = 3000;

export const deviceDatabaseName = "orbilux-device";

interface Batch {
  /** A key's new text, or null to remove it. */
  readonly changes: Map<string, string | null>;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The caller may not wait for it; a failure is still reported through the batch.
  done.catch(() => {});
  return { changes: new Map(), done, resolve, reject };
}

export class IndexedDbLocalStore extends LocalStore {
  private _db: Promise<IDBPDatabase> | null = null;
  private _batch: Batch | null = null;
  /** Where the texts go once IndexedDB has failed under the page. */
  private _fallback: LocalStore | null = null;

  private constructor(
    private readonly _name: string,
    private readonly _texts: Map<string, string>,
    private readonly _openFallback: () => LocalStore,
  ) {
    super();
  }

  /** The store with everything it holds read, or an error when IndexedDB cannot be used. */
  static async open(
    openFallback: () => LocalStore,
    name = deviceDatabaseName,
  ): Promise<IndexedDbLocalStore> {
    const store = new IndexedDbLocalStore(name, new Map(), openFallback);
    const db = await store._connection();
    const tx = db.transaction(storeName);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    keys.forEach((key, i) => {
      if (typeof key === "string" && typeof values[i] === "string")
        store._texts.set(key, values[i]);
    });
    return store;
  }

  get persistent(): boolean {
    return this._fallback?.persistent ?? true;
  }

  get durable(): boolean {
    return this._fallback?.durable ?? true;
  }

  /** The keys this store holds, for tests and the development hook. */
  get keys(): string[] {
    return [...this._texts.keys()];
  }

  read(key: string): string | null {
    return this._texts.get(key) ?? null;
  }

  write(key: string, text: string): Promise<void> {
    this._texts.set(key, text);
    return this._change(key, text);
  }

  remove(key: string): Promise<void> {
    if (!this._texts.has(key) && !this._batch?.changes.has(key)) return Promise.resolve();
    this._texts.delete(key);
    return this._change(key, null);
  }

  async ensureStored(key: string, text: string): Promise<void> {
    this._texts.set(key, text);
    if (this._fallback) return this._fallback.ensureStored(key, text);
    try {
      await this._retrying(async (db) => {
        const tx = db.transaction(storeName, "readwrite");
        // Settled here too: a transaction that aborts (site data cleared) before it is
        // awaited would leave an unhandled rejection.
        const done = tx.done;
        done.catch(() => {});
        if ((await tx.store.get(key)) !== text) {
          debugLog(`"${key}" was gone from the device; written again`);
          await tx.store.put(text, key);
        }
        await done;
      });
    } catch (error) {
      await this._fallBack(error, [key]);
    }
  }

  private _change(key: string, text: string | null): Promise<void> {
    if (this._fallback) {
      const fallback = this._fallback;
      return kept(() => (text === null ? fallback.remove(key) : fallback.write(key, text)));
    }
    let batch = this._batch;
    if (!batch) {
      batch = newBatch();
      this._batch = batch;
      queueMicrotask(() => this._commit());
    }
    batch.changes.set(key, text);
    return batch.done;
  }

  /** One transaction for every change of the turn that is ending. */
  private async _commit(): Promise<void> {
    const batch = this._batch;
    this._batch = null;
    if (!batch) return;
    try {
      await this._retrying(async (db) => {
        const tx = db.transaction(storeName, "readwrite");
        const done = tx.done;
        done.catch(() => {});
        const pending: Promise<unknown>[] = [];
        try {
          for (const [key, text] of batch.changes) {
            pending.push(text === null ? tx.store.delete(key) : tx.store.put(text, key));
          }
        } catch (error) {
          // A request refused at once: the ones before it must not commit alone.
          for (const request of pending) request.catch(() => {});
          tx.abort();
          throw error;
        }
        // Committed without waiting for the requests' answers: a page that is going
        // (pagehide) may never hear them, and the transaction would die with it.
        if (typeof tx.commit === "function") tx.commit();
        // Kept only once the transaction is done: a put that succeeded may still abort.
        await Promise.all([...pending, done]);
      });
      batch.resolve();
    } catch (error) {
      try {
        await this._fallBack(error, [...batch.changes.keys()]);
        batch.resolve();
      } catch (fallbackError) {
        batch.reject(fallbackError);
      }
    }
  }

  /**
   * IndexedDB failed for good: every text goes to the fallback, whole, and so does every
   * later change. Rejects when the fallback cannot keep one of `keys`.
   */
  private async _fallBack(error: unknown, keys: readonly string[]): Promise<void> {
    if (!this._fallback) {
      logError("The device refuses IndexedDB; keeping the game's texts in its fallback", error);
      this._fallback = this._openFallback();
      const fallback = this._fallback;
      this._db = null;
      const refused = new Map<string, unknown>();
      await Promise.all(
        [...this._texts].map(([key, text]) =>
          kept(() => fallback.write(key, text)).catch((reason: unknown) => {
            refused.set(key, reason);
          }),
        ),
      );
      for (const key of keys) {
        if (!this._texts.has(key)) await fallback.remove(key);
        else if (refused.has(key)) throw refused.get(key);
      }
      return;
    }
    const fallback = this._fallback;
    for (const key of keys) {
      const text = this._texts.get(key);
      await kept(() => (text === undefined ? fallback.remove(key) : fallback.write(key, text)));
    }
  }

  private _connection(): Promise<IDBPDatabase> {
    if (this._db) return this._db;
    if (typeof indexedDB === "undefined" || !indexedDB) {
      return Promise.reject(new Error("This browser has no IndexedDB"));
    }
    const opening: Promise<IDBPDatabase> = openDB(this._name, 1, {
      upgrade(db) {
        db.createObjectStore(storeName);
      },
      // Another tab wants a newer version or to delete the database: let it.
      blocking: () => {
        void opening.then((db: IDBPDatabase) => db.close());
        this._forget(opening);
      },
      // Closed by the browser: site data cleared, or the disk went away.
      terminated: () => this._forget(opening),
    });
    opening.catch(() => this._forget(opening));
    this._db = opening;
    return opening;
  }

  private _forget(connection: Promise<IDBPDatabase>): void {
    if (this._db === connection) this._db = null;
  }

  /** Runs `operation`; if it fails, again on a newly opened connection, twice at most. */
  private async _retrying(operation: (db: IDBPDatabase) => Promise<void>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const connection = this._connection();
      try {
        return await operation(await connection);
      } catch (error) {
        if (attempt === reopenings) throw error;
        debugLog(`A device store commit failed (${errorText(error)}); reopening`);
        this._forget(connection);
        void connection.then((db) => db.close()).catch(() => {});
      }
    }
  }
}

/**
 * The IndexedDB store when the browser lets us open it in time; otherwise the
 * fallback, said once in the debug log.
 */
export async function openDeviceStore(
  openFallback: () => LocalStore,
  timeoutMs = openTimeoutMs,
  name = deviceDatabaseName,
): Promise<LocalStore> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      // Some browsers throw at once rather than fail the request.
      Promise.resolve().then(() => IndexedDbLocalStore.open(openFallback, name)),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
  } catch (error) {
    debugLog(`IndexedDB cannot keep the game (${errorText(error)}); using the fallback`);
    return openFallback();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Moves what an older version kept in localStorage: each key decoded, committed to
 * the new store, and only then removed from the old one. Running it again finds
 * nothing left, or moves the same texts again; a key that cannot be moved stays
 * where it was for the next start.
 */
export async function moveLegacyTexts(
  target: LocalStore,
  legacy: LocalStore,
  moves: readonly LegacyMove[],
): Promise<void> {
  const moving: Promise<void>[] = [];
  for (const move of moves) {
    const old = legacy.read(move.key);
    if (old === null) continue;
    const current = target.read(move.key);
    const merged = move.merge(old, current);
    // All in this turn: one transaction, then the old keys go.
    const committed =
      merged === null || merged === current ? Promise.resolve() : target.write(move.key, merged);
    moving.push(
      committed.then(
        () => legacy.remove(move.key),
        (error: unknown) => logError(`Could not move "${move.key}" into IndexedDB`, error),
      ),
    );
  }
  await Promise.all(moving);
}

/**
 * Where the embedded database keeps its tree: one entry per leaf, keyed by its
 * full path ("scores/all/u1/score"), so a write touches only its own subtree and
 * concurrent tabs never overwrite each other's branches.
 */
import { type IDBPDatabase, openDB } from "idb";
import { debugLog } from "../../core/debug_log";
import type { JsonPrimitive } from "../../core/json";

export type Leaf = readonly [path: string, value: JsonPrimitive];

/** Sees the leaves at and below the path as stored; throws to refuse the write. */
export type WriteCheck = (current: readonly Leaf[]) => void;

export interface TreeStorage {
  /** False when the tree is lost with the page. */
  readonly persistent: boolean;
  /** The leaves at `path` and below, in key order; the root is "". */
  readLeaves(path: string): Promise<Leaf[]>;
  /**
   * In one transaction: lets `check` see what is stored at `path`, then drops the
   * leaves at, above and below `path` and stores `leaves`.
   */
  replace(path: string, leaves: readonly Leaf[], check?: WriteCheck): Promise<void>;
}

/** The paths strictly above `path`, the root ("") included. */
export function ancestorsOf(path: string): string[] {
  if (path === "") return [];
  const segments = path.split("/");
  return segments.map((_, i) => segments.slice(0, i).join("/"));
}

function isAtOrBelow(key: string, path: string): boolean {
  return path === "" || key === path || key.startsWith(`${path}/`);
}

/** For headless runs and unit tests; lost with the process. */
export class MemoryTreeStorage implements TreeStorage {
  readonly persistent = false;
  private readonly _leaves = new Map<string, JsonPrimitive>();

  async readLeaves(path: string): Promise<Leaf[]> {
    return this._leavesAt(path);
  }

  private _leavesAt(path: string): Leaf[] {
    return [...this._leaves]
      .filter(([key]) => isAtOrBelow(key, path))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async replace(path: string, leaves: readonly Leaf[], check?: WriteCheck): Promise<void> {
    // Read, checked and written with no wait in between: one transaction.
    check?.(this._leavesAt(path));
    for (const ancestor of ancestorsOf(path)) this._leaves.delete(ancestor);
    for (const key of [...this._leaves.keys()])
      if (isAtOrBelow(key, path)) this._leaves.delete(key);
    for (const [key, value] of leaves) this._leaves.set(key, value);
  }
}

const storeName = "leaves";

/** How often a failed operation is tried again on a fresh connection. */
const reopenings = 2;

/**
 * The browser's persistent storage: survives reloads and closed tabs. The connection
 * can go away under us (site data cleared, another tab deleting the database, a
 * failed open), so it is dropped then and every operation that fails is tried once
 * more on a fresh one.
 */
export class IndexedDbTreeStorage implements TreeStorage {
  readonly persistent = true;
  private _db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly _name = "orbilux-embedded-database") {}

  open(): Promise<IDBPDatabase> {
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
      terminated: () => {
        this._forget(opening);
      },
    });
    // A failed open is not kept: the next operation tries again.
    opening.catch(() => this._forget(opening));
    this._db = opening;
    return opening;
  }

  private _forget(connection: Promise<IDBPDatabase>): void {
    if (this._db === connection) this._db = null;
  }

  /**
   * Runs `operation`; if it fails, again on a newly opened connection, twice at
   * most: site data being cleared can close the first reopened connection too.
   */
  private async _retrying<T>(
    what: string,
    operation: (db: IDBPDatabase) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const connection = this.open();
      try {
        return await operation(await connection);
      } catch (error) {
        if (error instanceof RefusedWrite || attempt === reopenings) throw error;
        debugLog(`${what} failed (${describeError(error)}); reopening the database`);
        this._forget(connection);
        void connection.then((db) => db.close()).catch(() => {});
      }
    }
  }

  // "path/" up to but excluding "path0": exactly the keys below path, as "0" follows "/".
  private static _below(path: string): IDBKeyRange {
    return IDBKeyRange.bound(`${path}/`, `${path}0`, false, true);
  }

  readLeaves(path: string): Promise<Leaf[]> {
    return this._retrying(`Reading "${path}"`, async (db) => {
      const tx = db.transaction(storeName);
      // Settled at once: a read cut off by cleared site data aborts before it is awaited.
      const done = tx.done;
      done.catch(() => {});
      const leaves = await IndexedDbTreeStorage._leavesIn(tx.store, path);
      await done;
      return leaves;
    });
  }

  private static async _leavesIn(
    store: {
      get(key: string): Promise<unknown>;
      getAllKeys(range?: IDBKeyRange): Promise<IDBValidKey[]>;
      getAll(range?: IDBKeyRange): Promise<unknown[]>;
    },
    path: string,
  ): Promise<Leaf[]> {
    const range = path === "" ? undefined : IndexedDbTreeStorage._below(path);
    const [exact, keys, values] = await Promise.all([
      path === "" ? undefined : store.get(path),
      store.getAllKeys(range),
      store.getAll(range),
    ]);
    const leaves: Leaf[] = keys.map((key, i) => [String(key), values[i] as JsonPrimitive]);
    if (exact !== undefined) leaves.unshift([path, exact as JsonPrimitive]);
    return leaves;
  }

  replace(path: string, leaves: readonly Leaf[], check?: WriteCheck): Promise<void> {
    return this._retrying(`Writing "${path}"`, async (db) => {
      const tx = db.transaction(storeName, "readwrite");
      const done = tx.done;
      // Settled here too, so an aborted transaction leaves no unhandled rejection.
      done.catch(() => {});
      if (check) {
        try {
          check(await IndexedDbTreeStorage._leavesIn(tx.store, path));
        } catch (error) {
          tx.abort();
          throw error;
        }
      }
      const pending: Promise<unknown>[] = ancestorsOf(path).map((ancestor) =>
        tx.store.delete(ancestor),
      );
      if (path === "") pending.push(tx.store.clear());
      else pending.push(tx.store.delete(path), tx.store.delete(IndexedDbTreeStorage._below(path)));
      for (const [key, value] of leaves) pending.push(tx.store.put(value, key));
      await Promise.all([...pending, done]);
    });
  }
}

/** A write the stored data forbids: never tried again. */
export class RefusedWrite extends Error {
  override readonly name = "RefusedWrite";
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** How long start-up waits for IndexedDB before it plays on memory. */
export const openTimeoutMs = 3000;

/**
 * The persistent tree when the browser lets us open it; memory otherwise (no
 * IndexedDB, a refused or stuck open), said once in the debug log.
 */
export async function openTreeStorage(timeoutMs = openTimeoutMs): Promise<TreeStorage> {
  const storage = new IndexedDbTreeStorage();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      // Some browsers throw at once rather than fail the request.
      Promise.resolve().then(() => storage.open()),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
      }),
    ]);
    return storage;
  } catch (error) {
    debugLog(`IndexedDB cannot be used (${describeError(error)}); records live in memory`);
    return new MemoryTreeStorage();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Where the embedded database keeps its tree: one entry per leaf, keyed by its
 * full path ("scores/all/u1/score"), so a write touches only its own subtree and
 * concurrent tabs never overwrite each other's branches.
 */
import { type IDBPDatabase, openDB } from "idb";
import type { JsonPrimitive } from "../../core/json";

export type Leaf = readonly [path: string, value: JsonPrimitive];

export interface TreeStorage {
  /** The leaves at `path` and below, in key order; the root is "". */
  readLeaves(path: string): Promise<Leaf[]>;
  /** In one transaction: drops the leaves at, above and below `path`, then stores `leaves`. */
  replace(path: string, leaves: readonly Leaf[]): Promise<void>;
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
  private readonly _leaves = new Map<string, JsonPrimitive>();

  async readLeaves(path: string): Promise<Leaf[]> {
    return [...this._leaves]
      .filter(([key]) => isAtOrBelow(key, path))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async replace(path: string, leaves: readonly Leaf[]): Promise<void> {
    for (const ancestor of ancestorsOf(path)) this._leaves.delete(ancestor);
    for (const key of [...this._leaves.keys()])
      if (isAtOrBelow(key, path)) this._leaves.delete(key);
    for (const [key, value] of leaves) this._leaves.set(key, value);
  }
}

const storeName = "leaves";

/** The browser's persistent storage: survives reloads and closed tabs. */
export class IndexedDbTreeStorage implements TreeStorage {
  private _db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly _name = "orbilux-embedded-database") {}

  open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._name, 1, {
      upgrade(db) {
        db.createObjectStore(storeName);
      },
    });
    return this._db;
  }

  // "path/" up to but excluding "path0": exactly the keys below path, as "0" follows "/".
  private static _below(path: string): IDBKeyRange {
    return IDBKeyRange.bound(`${path}/`, `${path}0`, false, true);
  }

  async readLeaves(path: string): Promise<Leaf[]> {
    const db = await this.open();
    const tx = db.transaction(storeName);
    const range = path === "" ? undefined : IndexedDbTreeStorage._below(path);
    const [exact, keys, values] = await Promise.all([
      path === "" ? undefined : tx.store.get(path),
      tx.store.getAllKeys(range),
      tx.store.getAll(range),
    ]);
    await tx.done;
    const leaves: Leaf[] = keys.map((key, i) => [String(key), values[i] as JsonPrimitive]);
    if (exact !== undefined) leaves.unshift([path, exact as JsonPrimitive]);
    return leaves;
  }

  async replace(path: string, leaves: readonly Leaf[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, "readwrite");
    const pending: Promise<unknown>[] = ancestorsOf(path).map((ancestor) =>
      tx.store.delete(ancestor),
    );
    if (path === "") pending.push(tx.store.clear());
    else pending.push(tx.store.delete(path), tx.store.delete(IndexedDbTreeStorage._below(path)));
    for (const [key, value] of leaves) pending.push(tx.store.put(value, key));
    await Promise.all([...pending, tx.done]);
  }
}

/**
 * A realtime JSON database that lives in the browser, for play without a cloud
 * project. It keeps the storage semantics the repository can observe in Firebase:
 * a set replaces the whole value at its path; null, [] and {} are not stored
 * (and empty branches vanish); objects with mostly dense integer keys read back
 * as arrays; a subscription reports at once and after every change that touches
 * its path, own writes included; queries order by a child, then by key.
 * Other tabs of the same browser learn of writes through a change channel.
 */
import { asError } from "../../core/error_text";
import type { JsonObject, JsonValue } from "../../core/json";
import { type ChildValue, isServerTimestamp, RealtimeDatabase } from "../realtime_database";
import { type Leaf, RefusedWrite, type TreeStorage } from "./tree_storage";

/** Tells other tabs which path changed; they re-read it from the shared storage. */
export interface ChangeChannel {
  post(path: string): void;
  listen(onChange: (path: string) => void): void;
}

export function broadcastChangeChannel(name = "orbilux-embedded-database"): ChangeChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (path) => channel.postMessage(path),
    listen: (onChange) => {
      channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data === "string") onChange(event.data);
      };
    },
  };
}

// Firebase refuses these in keys, so the embedded database does too.
const forbiddenCharacters = /[.#$[\]/]/;

function isForbiddenKey(key: string): boolean {
  if (key === "" || forbiddenCharacters.test(key)) return true;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** "/users//u1/" → "users/u1"; the root is "". */
export function normalizePath(path: string): string {
  const segments = path.split("/").filter((segment) => segment !== "");
  for (const segment of segments) {
    if (isForbiddenKey(segment)) throw new Error(`Invalid database path "${path}"`);
  }
  return segments.join("/");
}

function join(path: string, key: string): string {
  return path === "" ? key : `${path}/${key}`;
}

function flatten(path: string, value: unknown, into: Leaf[], now = 0): void {
  if (value === null) return;
  // The server's clock, as Firebase fills it in.
  if (isServerTimestamp(value as JsonValue)) {
    into.push([path, now]);
    return;
  }
  switch (typeof value) {
    case "string":
    case "boolean":
      into.push([path, value]);
      return;
    case "number":
      if (!Number.isFinite(value)) throw new Error(`Cannot store ${value} at "${path}"`);
      into.push([path, value]);
      return;
    case "object":
      for (const [key, child] of Object.entries(value as object)) {
        if (isForbiddenKey(key)) {
          throw new Error(`Invalid key "${key}" under "${path}"`);
        }
        flatten(join(path, key), child, into, now);
      }
      return;
    default:
      throw new Error(`Cannot store a value of type ${typeof value} at "${path}"`);
  }
}

const arrayIndex = /^(0|[1-9]\d*)$/;

/** Firebase's rule: all keys are indices and more than half the slots are filled. */
function asArrayIfDense(object: JsonObject): JsonValue {
  const keys = Object.keys(object);
  if (keys.length === 0 || !keys.every((key) => arrayIndex.test(key))) return object;
  const max = Math.max(...keys.map(Number));
  if (max >= 2 * keys.length) return object;
  const array: JsonValue[] = new Array(max + 1).fill(null);
  for (const key of keys) array[Number(key)] = object[key]!;
  return array;
}

function rebuild(path: string, leaves: readonly Leaf[]): JsonValue {
  if (leaves.length === 0) return null;
  if (leaves[0]![0] === path) return leaves[0]![1];
  const root: JsonObject = {};
  const offset = path === "" ? 0 : path.length + 1;
  for (const [key, value] of leaves) {
    const segments = key.slice(offset).split("/");
    let node = root;
    for (const segment of segments.slice(0, -1)) {
      node[segment] ??= {};
      node = node[segment] as JsonObject;
    }
    node[segments.at(-1)!] = value;
  }
  const arrays = (value: JsonValue): JsonValue => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
    for (const key of Object.keys(value)) value[key] = arrays(value[key]!);
    return asArrayIfDense(value);
  };
  return arrays(root);
}

const int32Key = /^-?(0|[1-9]\d{0,9})$/;

/** Firebase's key order: 32-bit integer keys first, numerically, then text. */
export function compareKeys(a: string, b: string): number {
  const aInt = int32Key.test(a) && Math.abs(Number(a)) <= 2 ** 31 - 1;
  const bInt = int32Key.test(b) && Math.abs(Number(b)) <= 2 ** 31 - 1;
  if (aInt && bInt) return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
  if (aInt !== bInt) return aInt ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function typeRank(value: JsonValue): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === "number") return 3;
  if (typeof value === "string") return 4;
  return 5;
}

/** Firebase's order of child values: missing, false, true, numbers, text, objects. */
export function compareChildValues(a: JsonValue, b: JsonValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

function childAt(value: JsonValue, childPath: string): JsonValue {
  let node: JsonValue = value;
  for (const segment of childPath.split("/").filter((s) => s !== "")) {
    if (typeof node !== "object" || node === null) return null;
    node = (Array.isArray(node) ? node[Number(segment)] : node[segment]) ?? null;
  }
  return node;
}

function related(a: string, b: string): boolean {
  return a === "" || b === "" || a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

/**
 * Says why a write may not replace what is stored, or null to let it; `now` is the
 * time the database gave the write (what a server timestamp in it became).
 */
export type WriteRule = (
  path: string,
  stored: JsonValue,
  next: JsonValue,
  now: number,
) => string | null;

/**
 * Says why a read of `path` is refused, or null to let it; `read` sees the stored
 * tree past the rule.
 */
export type ReadRule = (
  path: string,
  read: (path: string) => Promise<JsonValue>,
) => Promise<string | null>;

export interface EmbeddedDatabaseOptions {
  /** False when the storage is memory, or the player id is not kept. */
  readonly recordsKept?: boolean;
  /** Checked against the stored value in the write's own transaction. */
  readonly rule?: WriteRule;
  /**
   * Where the rule judges a write: an ancestor of its path, judged with the value
   * the write leaves there, as Firebase's rules above a child write see the merged
   * value. By default the write's own path.
   */
  readonly ruleScope?: (path: string) => string;
  /** Checked before every read, subscriptions and queries included. */
  readonly readRule?: ReadRule;
  /** The database's clock, for server timestamps. */
  readonly now?: () => number;
  /** Waited for before every write: the player's id is kept before records under it. */
  readonly beforeWrite?: () => Promise<void>;
}

interface Subscription {
  readonly path: string;
  readonly onData: (value: JsonValue) => void;
  readonly onError: (error: Error) => void;
  active: boolean;
  /** The JSON text last reported; a change that leaves it equal reports nothing. */
  last: string | undefined;
  /** Reads of one subscription are reported in the order they were asked for. */
  queue: Promise<void>;
}

export class EmbeddedDatabase extends RealtimeDatabase {
  private readonly _subscriptions = new Set<Subscription>();

  private readonly _recordsKept: boolean;
  private readonly _rule: WriteRule | null;
  private readonly _ruleScope: (path: string) => string;
  private readonly _readRule: ReadRule | null;
  private readonly _now: () => number;
  private readonly _beforeWrite: (() => Promise<void>) | null;

  constructor(
    private readonly _storage: TreeStorage,
    private readonly _channel: ChangeChannel | null = null,
    options: EmbeddedDatabaseOptions = {},
  ) {
    super();
    this._recordsKept = options.recordsKept ?? _storage.persistent;
    this._rule = options.rule ?? null;
    this._ruleScope = options.ruleScope ?? ((path) => path);
    this._readRule = options.readRule ?? null;
    this._now = options.now ?? Date.now;
    this._beforeWrite = options.beforeWrite ?? null;
    _channel?.listen((path) => void this._changed(path));
  }

  override get recordsKept(): boolean {
    return this._recordsKept;
  }

  async read(path: string): Promise<JsonValue> {
    const normalized = normalizePath(path);
    if (this._readRule) {
      const reason = await this._readRule(normalized, (other) => this._readStored(other));
      if (reason !== null) throw new Error(`permission_denied at /${normalized}: ${reason}`);
    }
    return this._readStored(normalized);
  }

  private async _readStored(path: string): Promise<JsonValue> {
    const normalized = normalizePath(path);
    return rebuild(normalized, await this._storage.readLeaves(normalized));
  }

  /** Resolves after the write is stored and this tab's subscribers have seen it. */
  async set(path: string, value: JsonValue): Promise<void> {
    const normalized = normalizePath(path);
    const leaves: Leaf[] = [];
    const now = this._now();
    flatten(normalized, value, leaves, now);
    await this._beforeWrite?.();
    const scope = this._rule ? this._ruleScope(normalized) : normalized;
    if (scope === normalized) {
      await this._storage.replace(normalized, leaves, this._check(normalized, leaves, now));
    } else {
      await this._replaceWithin(scope, normalized, leaves, now);
    }
    this._channel?.post(normalized);
    await this._changed(normalized);
  }

  private _check(scope: string, leaves: readonly Leaf[], now: number) {
    const rule = this._rule;
    if (!rule) return undefined;
    return (current: readonly Leaf[]) => {
      const reason = rule(scope, rebuild(scope, current), rebuild(scope, leaves), now);
      if (reason !== null) throw new RefusedWrite(`permission_denied at /${scope}: ${reason}`);
    };
  }

  /**
   * A write below `scope`, judged and stored as a write of the whole scope. The
   * scope is read first, so the check also refuses if another tab changed it since.
   */
  private async _replaceWithin(
    scope: string,
    path: string,
    leaves: readonly Leaf[],
    now: number,
  ): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const before = await this._storage.readLeaves(scope);
      const merged = [
        ...before.filter(([key]) => key !== path && !key.startsWith(`${path}/`)),
        ...leaves,
      ];
      const check = this._check(scope, merged, now)!;
      const moved = new Error("changed meanwhile");
      try {
        await this._storage.replace(scope, merged, (current) => {
          if (JSON.stringify(current) !== JSON.stringify(before)) throw moved;
          check(current);
        });
        return;
      } catch (error) {
        if (error !== moved || attempt >= 8) throw error;
      }
    }
  }

  onValue(
    path: string,
    onData: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): () => void {
    const subscription: Subscription = {
      path: normalizePath(path),
      onData,
      onError,
      active: true,
      last: undefined,
      queue: Promise.resolve(),
    };
    this._subscriptions.add(subscription);
    void this._refresh(subscription);
    return () => {
      subscription.active = false;
      this._subscriptions.delete(subscription);
    };
  }

  async queryLastByChild(path: string, child: string, limit: number): Promise<ChildValue[]> {
    const value = await this.read(path);
    if (typeof value !== "object" || value === null) return [];
    const children: ChildValue[] = Object.entries(value)
      .filter(([, childValue]) => childValue !== null)
      .map(([key, childValue]) => ({ key, value: childValue }));
    children.sort(
      (a, b) =>
        compareChildValues(childAt(a.value, child), childAt(b.value, child)) ||
        compareKeys(a.key, b.key),
    );
    return limit <= 0 ? [] : children.slice(-limit);
  }

  private _changed(path: string): Promise<void> {
    const affected = [...this._subscriptions].filter((s) => related(s.path, path));
    return Promise.all(affected.map((s) => this._refresh(s))).then(() => undefined);
  }

  private _refresh(subscription: Subscription): Promise<void> {
    subscription.queue = subscription.queue.then(async () => {
      let value: JsonValue;
      try {
        value = await this.read(subscription.path);
      } catch (error) {
        if (subscription.active) {
          subscription.onError(asError(error));
        }
        return;
      }
      const text = JSON.stringify(value);
      if (!subscription.active || text === subscription.last) return;
      subscription.last = text;
      try {
        subscription.onData(value);
      } catch (error) {
        // A listener's fault is its own: it reaches the page's error handler, and
        // neither this subscription nor the writer that caused the report breaks.
        queueMicrotask(() => {
          throw error;
        });
      }
    });
    return subscription.queue;
  }
}

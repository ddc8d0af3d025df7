/**
 * Finished games not yet written, kept on the device: a game that ends before the
 * player record has loaded (an offline start), or whose writes fail (a full or
 * vanished database), is registered by the record rules at the next chance, at
 * the latest at the next start.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { kept, type LegacyMove, type LocalStore } from "../platform/local_store";
import { Score } from "./score";

export interface QueuedScore {
  readonly id: number;
  readonly score: Score;
}

/** More than this many waiting games means something is stuck; the oldest go first. */
export const maxQueuedScores = 200;

export const scoreQueueKey = "orbilux.pendingScores";

/** The readable entries of a kept queue, and how many were not; a text, why it is no queue. */
export function decodeQueue(text: string): { entries: QueuedScore[]; bad: number } | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return "not JSON";
  }
  if (!Array.isArray(parsed)) return "not a list";
  const entries: QueuedScore[] = [];
  let bad = 0;
  for (const item of parsed) {
    const id = (item as { id?: unknown } | null)?.id;
    try {
      if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new Error("no id");
      if (entries.some((entry) => entry.id === id)) throw new Error("a repeated id");
      entries.push({ id, score: Score.fromMap((item as { score?: unknown }).score) });
    } catch {
      bad += 1;
    }
  }
  return { entries, bad };
}

export function encodeQueue(entries: readonly QueuedScore[]): string {
  return JSON.stringify(entries.map(({ id, score }) => ({ id, score: score.toMap() })));
}

/** An older version's waiting games join the ones kept here; a game waiting in both counts once. */
export const scoreQueueMove: LegacyMove = {
  key: scoreQueueKey,
  merge(legacy, current) {
    const entries = (text: string | null): QueuedScore[] => {
      if (text === null) return [];
      const decoded = decodeQueue(text);
      return typeof decoded === "string" ? [] : decoded.entries;
    };
    const scores = entries(current).map((entry) => entry.score);
    for (const { score } of entries(legacy)) {
      if (!scores.some((other) => other.equals(score))) scores.push(score);
    }
    if (scores.length === 0) return current;
    return encodeQueue(scores.slice(-maxQueuedScores).map((score, i) => ({ id: i + 1, score })));
  },
};

export class ScoreQueue {
  private _entries: QueuedScore[];
  private _kept = true;
  /** Never handed out twice in a run, so a finished entry's id names no later one. */
  private _nextId: number;

  constructor(
    private readonly _store: LocalStore,
    private readonly _key = scoreQueueKey,
  ) {
    this._entries = this._load();
    this._nextId = Math.max(0, ...this._entries.map((entry) => entry.id)) + 1;
  }

  get entries(): readonly QueuedScore[] {
    return this._entries;
  }

  /** Whether the device holds every entry, so none is lost with the page. */
  get kept(): boolean {
    return this._kept && this._store.persistent;
  }

  /** The entry of `score`: one already waiting for an equal score, or a new one. */
  add(score: Score): QueuedScore {
    const waiting = this._entries.find((entry) => entry.score.equals(score));
    if (waiting) return waiting;
    const entry = { id: this._nextId++, score };
    this._entries = [...this._entries, entry].slice(-maxQueuedScores);
    this._save();
    return entry;
  }

  remove(id: number): void {
    const entries = this._entries.filter((entry) => entry.id !== id);
    if (entries.length === this._entries.length) return;
    this._entries = entries;
    this._save();
  }

  has(id: number): boolean {
    return this._entries.some((entry) => entry.id === id);
  }

  /**
   * Committed with whatever else changes in this turn: at a finish, the removal of the
   * running game. Resolves once the device holds the queue as it now stands.
   */
  private _save(): Promise<void> {
    const entries = this._entries;
    const written = kept(() =>
      entries.length === 0
        ? this._store.remove(this._key)
        : this._store.write(this._key, encodeQueue(entries)),
    );
    // Refused at once (a full localStorage) or when the transaction fails: the entries
    // stay in memory and are still written this session.
    this._lastSave = written.then(
      () => {
        if (this._entries === entries) this._kept = true;
      },
      (error: unknown) => {
        this._kept = false;
        logError("Could not keep the waiting scores on the device", error);
      },
    );
    return this._lastSave;
  }

  /** Resolves once the device holds the queue as it stands now. */
  committed(): Promise<void> {
    return this._lastSave;
  }

  private _lastSave: Promise<void> = Promise.resolve();

  /** A damaged queue is logged once; every readable entry is kept. */
  private _load(): QueuedScore[] {
    const text = this._store.read(this._key);
    if (text === null) return [];
    const decoded = decodeQueue(text);
    if (typeof decoded === "string") {
      debugLog(`The waiting scores kept on the device are ${decoded}; starting afresh`);
      void kept(() => this._store.remove(this._key)).catch(() => {});
      return [];
    }
    const { entries, bad } = decoded;
    if (bad > 0) {
      debugLog(
        `Dropped ${bad} unreadable waiting score(s) of ${entries.length + bad}; kept the rest`,
      );
      this._entries = entries;
      void this._save();
    }
    return entries;
  }
}

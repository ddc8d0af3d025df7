/**
 * Finished games not yet written, kept on the device: a game that ends before the
 * player record has loaded (an offline start), or whose writes fail (a full or
 * vanished database), is registered by the record rules at the next chance, at
 * the latest at the next start.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import type { LocalStore } from "../platform/local_store";
import { Score } from "./score";

export interface QueuedScore {
  readonly id: number;
  readonly score: Score;
}

/** More than this many waiting games means something is stuck; the oldest go first. */
export const maxQueuedScores = 200;

export class ScoreQueue {
  private _entries: QueuedScore[];
  private _kept = true;
  /** Never handed out twice in a run, so a finished entry's id names no later one. */
  private _nextId: number;

  constructor(
    private readonly _store: LocalStore,
    private readonly _key = "orbilux.pendingScores",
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

  private _save(): void {
    try {
      if (this._entries.length === 0) this._store.remove(this._key);
      else
        this._store.write(
          this._key,
          JSON.stringify(this._entries.map(({ id, score }) => ({ id, score: score.toMap() }))),
        );
      this._kept = true;
    } catch (error) {
      // The entries stay in memory and are still written this session.
      this._kept = false;
      logError("Could not keep the waiting scores on the device", error);
    }
  }

  /** A damaged queue is logged once; every readable entry is kept. */
  private _load(): QueuedScore[] {
    const text = this._store.read(this._key);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      debugLog("The waiting scores kept on the device are not JSON; starting afresh");
      this._store.remove(this._key);
      return [];
    }
    if (!Array.isArray(parsed)) {
      debugLog("The waiting scores kept on the device are not a list; starting afresh");
      this._store.remove(this._key);
      return [];
    }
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
    if (bad > 0) {
      debugLog(`Dropped ${bad} unreadable waiting score(s) of ${parsed.length}; kept the rest`);
      this._entries = entries;
      this._save();
    }
    return entries;
  }
}

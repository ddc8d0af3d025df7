/**
 * Finished games waiting to be handed to the verifier, kept on the device: a game
 * that ends offline, or whose submission is refused for coming too soon after the
 * last, is sent again at the next chance, at the latest at the next start. Only the
 * verifier writes the boards, so this is the only road a game takes to them.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { isJsonObject } from "../core/json";
import { kept, type LocalStore } from "../platform/local_store";

export interface QueuedSubmission {
  readonly id: number;
  /** The record's text form, as the verifier reads it. */
  readonly game: string;
  /** The day of a daily game, or null. */
  readonly day: string | null;
}

/** Beyond this many, the oldest go first: a device that never gets through is stuck. */
export const maxQueuedSubmissions = 50;

export const submissionQueueKey = "orbilux.pendingSubmissions";

export class SubmissionQueue {
  private _entries: QueuedSubmission[];
  private _nextId: number;

  constructor(
    private readonly _store: LocalStore,
    private readonly _key = submissionQueueKey,
  ) {
    this._entries = this._load();
    this._nextId = Math.max(0, ...this._entries.map((entry) => entry.id)) + 1;
  }

  get entries(): readonly QueuedSubmission[] {
    return this._entries;
  }

  /** The entry of `game`: one already waiting for the same game, or a new one. */
  add(game: string, day: string | null): QueuedSubmission {
    const waiting = this._entries.find((entry) => entry.game === game && entry.day === day);
    if (waiting) return waiting;
    const entry = { id: this._nextId++, game, day };
    this._entries = [...this._entries, entry].slice(-maxQueuedSubmissions);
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
   * Committed with whatever else changes in this turn (at a finish, the game's own
   * record); a store that cannot keep it leaves the entries in memory for this run.
   */
  private _save(): void {
    const entries = this._entries;
    kept(() =>
      entries.length === 0
        ? this._store.remove(this._key)
        : this._store.write(this._key, JSON.stringify(entries)),
    ).catch((error: unknown) =>
      logError("Could not keep the waiting submissions on the device", error),
    );
  }

  /** Every readable entry is kept; the rest is logged once. */
  private _load(): QueuedSubmission[] {
    const text = this._store.read(this._key);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const items = Array.isArray(parsed) ? parsed : [];
    const entries = items.filter(
      (item): item is QueuedSubmission =>
        isJsonObject(item) &&
        Number.isSafeInteger(item.id) &&
        typeof item.game === "string" &&
        (item.day === null || typeof item.day === "string"),
    );
    if (entries.length !== items.length || !Array.isArray(parsed)) {
      debugLog(`Dropped unreadable waiting submissions; kept ${entries.length}`);
    }
    return entries.map(({ id, game, day }) => ({ id, game, day }));
  }
}

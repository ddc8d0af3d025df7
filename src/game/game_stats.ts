/**
 * What a game came to, for its game-over card: the highest tier it reached, its merges
 * and drops and the game time it was played. Counted from the game's events; a game
 * that comes back after a reload is counted from what is in its box.
 */
import type { Emitter } from "../core/emitter";
import { ObservableValue } from "../core/observable_value";
import { ticksPerSecond } from "../engine/tick_rate";
import type { GameEvents } from "./game_events";

export interface GameStatsView {
  /** Null where a resumed game's continue took away what would tell it. */
  readonly highestTier: number | null;
  readonly merges: number | null;
  readonly drops: number;
  /** Game time in ticks, pauses and cards left out. */
  readonly ticks: number;
}

/** "m:ss" (or "h:mm:ss") of game time. */
export function playedTime(ticks: number): string {
  const seconds = Math.floor(ticks / ticksPerSecond);
  const s = String(seconds % 60).padStart(2, "0");
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}:${s}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}:${s}`;
}

export class GameStats {
  /** The finished game's figures, from its finish until the next game starts. */
  readonly finished = new ObservableValue<GameStatsView | null>(null);
  private _highestTier: number | null = 0;
  private _merges: number | null = 0;
  private _drops = 0;

  /** `tiersInBox` gives the tiers of the bodies in the running game's box. */
  constructor(events: Emitter<GameEvents>, tiersInBox: () => readonly number[]) {
    events.on("start", () => {
      this._highestTier = 0;
      this._merges = 0;
      this._drops = 0;
      this.finished.value = null;
    });
    events.on("drop", ({ tier }) => {
      this._drops += 1;
      this._reached(tier);
    });
    events.on("merge", ({ tier }) => {
      if (this._merges !== null) this._merges += 1;
      this._reached(tier);
    });
    // Every drop adds a body and every merge takes one away; nothing else does until a
    // continue clears bodies. Without one, the box tells the merges and the highest tier.
    events.on("resume", ({ drops, continues }) => {
      const tiers = tiersInBox();
      this._drops = drops.length;
      const exact = continues.length === 0;
      this._merges = exact ? Math.max(0, drops.length - tiers.length) : null;
      this._highestTier = exact ? Math.max(0, ...tiers) : null;
      this.finished.value = null;
    });
    events.on("finish", ({ tick }) => {
      this.finished.value = {
        highestTier: this._highestTier === 0 ? null : this._highestTier,
        merges: this._merges,
        drops: this._drops,
        ticks: tick,
      };
    });
  }

  private _reached(tier: number): void {
    if (this._highestTier !== null) this._highestTier = Math.max(this._highestTier, tier);
  }
}

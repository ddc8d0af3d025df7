/**
 * Whether the screen shows a watched game, and which: opened from the game-over card
 * on the game just played, or from a link. The first pass runs before anything is
 * shown, so a game whose replay does not end as it claims is never shown at all.
 */
import { logError } from "../core/error_text";
import { ObservableValue } from "../core/observable_value";
import { simulationSettings } from "../game/simulation_settings";
import { isEngineName, loadPhysicsEngine } from "../physics/engines";
import type { GameRecord } from "../simulation/game_record";
import { parseWatchHash, sharerName, WatchLinkError } from "./watch_link";
import { prepareWatch, WatchPlayer } from "./watch_player";

/** Why a game could not be watched (or played against: "busy"), as the screen says it. */
export type WatchFailure = "broken" | "version" | "engine" | "score" | "busy" | "unkept";

/** What a daily game's day was found to be: its day's bodies, not, or not known here. */
export type DayVerdict = "checked" | "unchecked" | "wrong";

export interface WatchOrigin {
  /** Opened from a link: the score is this device's replay, and the page has no game of its own. */
  readonly fromLink: boolean;
  readonly day: string | null;
  readonly dayVerdict: DayVerdict | null;
  /** Who shared the game, as the link names them. */
  readonly name?: string | null;
  /** Where the viewer goes back to: the card by default, or the board the entry is on. */
  readonly afterLeave?: () => void;
}

export interface WatchClaim {
  readonly name: string | null;
  readonly score: number;
  readonly day: string | null;
}

export type WatchPhase =
  | { readonly kind: "closed" }
  | {
      readonly kind: "preparing";
      readonly progress: number;
      /** A link's claims, shown while its replay is prepared: who, the score and the day. */
      readonly claim: WatchClaim | null;
    }
  | { readonly kind: "watching"; readonly player: WatchPlayer; readonly origin: WatchOrigin }
  | { readonly kind: "failed"; readonly reason: WatchFailure };

export interface WatchScreenOptions {
  /** Display time, for the pulse of the lost body's rim. */
  readonly now: () => number;
  /** Whether `seed` is the seed of `day`, or null where this build cannot know. */
  readonly daySeedMatches?: (day: string, seed: number) => boolean | null;
  /** Starts the observers of a shown game (sound); returns the function that stops them. */
  readonly listen?: (events: WatchPlayer["events"]) => () => void;
}

const closed: WatchPhase = { kind: "closed" };

export class WatchScreen {
  readonly phase = new ObservableValue<WatchPhase>(closed);
  private _opening = 0;
  private _unlisten: (() => void) | null = null;

  constructor(private readonly _options: WatchScreenOptions) {}

  get player(): WatchPlayer | null {
    const phase = this.phase.value;
    return phase.kind === "watching" ? phase.player : null;
  }

  /** Opens `record` from its start; resolves false (and says why) when it cannot be watched. */
  async open(record: GameRecord, origin: WatchOrigin): Promise<boolean> {
    const opening = ++this._opening;
    this._stop();
    const failed = (reason: WatchFailure) => {
      if (opening === this._opening) this.phase.value = { kind: "failed", reason };
      return false;
    };
    if (simulationSettings(record.version) === null || !isEngineName(record.engine)) {
      return failed("version");
    }
    // A link shows what it claims until its replay has reached the end.
    const claim: WatchClaim | null = origin.fromLink
      ? { name: origin.name ?? null, score: record.score, day: origin.day }
      : null;
    this.phase.value = { kind: "preparing", progress: 0, claim };
    let engine: Awaited<ReturnType<typeof loadPhysicsEngine>>;
    try {
      engine = await loadPhysicsEngine(record.engine);
    } catch (error) {
      logError("The watched game's engine did not load", error);
      return failed("engine");
    }
    let player: WatchPlayer;
    try {
      const prepared = await prepareWatch(record, engine, {
        onProgress: (progress) => {
          if (opening === this._opening) this.phase.value = { kind: "preparing", progress, claim };
        },
      });
      if (opening !== this._opening) return false;
      player = new WatchPlayer(prepared, this._options.now);
      // A link opens on its last frame, the pile and score it reached; Play plays it
      // from the start. The game just played opens at its start.
      await player.seek(origin.fromLink ? player.endTick : 0);
    } catch (error) {
      logError("The game cannot be watched", error);
      return failed("score");
    }
    if (opening !== this._opening) {
      player.dispose();
      return false;
    }
    this._unlisten = this._options.listen?.(player.events) ?? null;
    this.phase.value = { kind: "watching", player, origin };
    return true;
  }

  /** Opens the game a link carries (`location.hash`). */
  async openLink(hash: string): Promise<boolean> {
    let link: ReturnType<typeof parseWatchHash>;
    try {
      link = parseWatchHash(hash);
    } catch (error) {
      if (!(error instanceof WatchLinkError)) throw error;
      logError("The link holds no game", error);
      this._opening += 1;
      this.phase.value = { kind: "failed", reason: "broken" };
      return false;
    }
    const asked = ++this._opening;
    const name = await sharerName(link.claimedName);
    // Closed, or another game opened, while the names' rules loaded.
    if (asked !== this._opening) return false;
    const matches = link.day
      ? (this._options.daySeedMatches?.(link.day, link.record.seed) ?? null)
      : null;
    const dayVerdict: DayVerdict | null =
      link.day === null ? null : matches === null ? "unchecked" : matches ? "checked" : "wrong";
    return this.open(link.record, {
      fromLink: true,
      day: link.day,
      dayVerdict,
      name,
    });
  }

  /** Back to the game (or to the message's end); the watched world is freed. */
  close(): void {
    this._opening += 1;
    this._stop();
    this.phase.value = closed;
  }

  /** Says why a link could not be watched, over whatever the page shows next. */
  fail(reason: WatchFailure): void {
    this._opening += 1;
    this._stop();
    this.phase.value = { kind: "failed", reason };
  }

  private _stop(): void {
    this._unlisten?.();
    this._unlisten = null;
    this.player?.dispose();
  }
}

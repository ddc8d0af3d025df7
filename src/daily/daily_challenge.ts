/**
 * The daily challenge on the player's side: starts today's game (today's seed, no
 * continue), tells the screen that a daily game runs, hands the finished game's
 * record in, follows the server's verdict and reads the day's board and the rank
 * reached. The game itself runs on the ordinary controller; this only observes it.
 */
import { logError } from "../core/error_text";
import type { JsonValue } from "../core/json";
import { ObservableValue } from "../core/observable_value";
import { registry } from "../core/service_registry";
import type { GameController } from "../game_controller";
import { type LocalStore, MemoryLocalStore } from "../platform/local_store";
import type { RealtimeDatabase } from "../platform/realtime_database";
import { DailyScore } from "../scoring/daily_score";
import { leaderboardSize } from "../scoring/firebase_repository";
import type { GameRecorder } from "../simulation/recorder";
import { bestFirst, dailySeedPath, entryPath } from "./board_paths";
import { dailySeed, dayOf } from "./daily_day";
import {
  GameSubmitter,
  type GameVerdict,
  type VerdictPhase,
  type VerdictReason,
} from "./game_submitter";

/**
 * Where a client finds a day's seed: derived locally on the embedded default, read
 * from what the server published on Firebase (null while it cannot be read).
 */
export abstract class DailySeedSource {
  abstract seedFor(day: string): Promise<number | null>;
}

export class LocalDailySeeds extends DailySeedSource {
  async seedFor(day: string): Promise<number | null> {
    return dailySeed(day);
  }
}

/** A seed not read by then is taken as out of reach: the daily game needs a connection. */
export const seedReadTimeoutMs = 5000;

export class PublishedDailySeeds extends DailySeedSource {
  private readonly _known = new Map<string, number>();

  constructor(private readonly _database: RealtimeDatabase) {
    super();
  }

  seedFor(day: string): Promise<number | null> {
    const known = this._known.get(day);
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => {
      let done = false;
      let stop: (() => void) | null = null;
      const finish = (seed: number | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop?.();
        if (seed !== null) this._known.set(day, seed);
        resolve(seed);
      };
      const timer = setTimeout(() => finish(null), seedReadTimeoutMs);
      stop = this._database.onValue(
        dailySeedPath(day),
        (value) => finish(typeof value === "number" ? value : null),
        () => finish(null),
      );
      if (done) stop();
    });
  }
}

/** Where the last finished daily game stands. */
export type DailyPhase = VerdictPhase;

export class DailyResult {
  constructor(
    readonly day: string,
    readonly score: number,
    readonly phase: DailyPhase,
    /** The player's place on the day's board once verified; null beyond its top 100. */
    readonly rank: number | null = null,
    /** Why the verifier turned the game down, when it did. */
    readonly reason: VerdictReason | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DailyResult &&
      other.day === this.day &&
      other.score === this.score &&
      other.phase === this.phase &&
      other.rank === this.rank &&
      other.reason === this.reason
    );
  }
}

export interface DailyBoard {
  /** Best first, at most `leaderboardSize`. */
  readonly entries: readonly DailyScore[];
  readonly own: DailyScore | null;
  /** The own entry's place, or null when it is not among the entries. */
  readonly rank: number | null;
}

export class DailyChallenge {
  /** The day of the running daily game, or null during an ordinary game. */
  readonly runningDay = new ObservableValue<string | null>(null);
  /** The last finished daily game, until the next game starts. */
  readonly result = new ObservableValue<DailyResult | null>(null);
  /** Set when today's game could not start because its seed is out of reach. */
  readonly needsConnection = new ObservableValue<boolean>(false);
  /** Hands every finished game to the verifier and follows its verdict. */
  readonly submitter: GameSubmitter;
  private _startingDay: string | null = null;

  constructor(
    private readonly _controller: GameController,
    recorder: GameRecorder,
    /** Looked up when a game is handed in: start-up registers the database first. */
    private readonly _databaseOf: () => RealtimeDatabase,
    private readonly _userId: () => Promise<string>,
    private readonly _now: () => number = Date.now,
    private readonly _seeds: DailySeedSource = new LocalDailySeeds(),
    store: LocalStore = new MemoryLocalStore(),
    /** Whether an ordinary game's seed came from a ticket (see `GameSubmitter`). */
    hadTicket?: (seed: number) => boolean,
  ) {
    _controller.events.on("start", () => {
      this.runningDay.value = this._startingDay;
      this._startingDay = null;
      this.result.value = null;
    });
    // Subscribed after the recorder and the line above, so a finish finds both the
    // record and the day of the game.
    this.submitter = new GameSubmitter(_controller, recorder, _databaseOf, _userId, store, {
      now: _now,
      dayOfFinished: () => this.runningDay.value,
      hadTicket,
    });
    this.submitter.latest.subscribe((verdict) => {
      if (verdict !== null && verdict.day !== null) this._publish(verdict);
    });
    // A saved daily game that comes back after a reload is still that day's: classic,
    // on the seed of the day it started (today or, just after midnight, yesterday).
    _controller.events.on("resume", ({ seed }) => {
      // A challenge on a day's bodies is no daily game, whatever its seed.
      if (this._controller.offersContinue || !this._controller.ranked) return;
      const now = this._now();
      const days = [dayOf(now), dayOf(now - 86_400_000)];
      Promise.all(days.map((d) => this._seeds.seedFor(d))).then(
        (seeds) => {
          this.runningDay.value = days[seeds.indexOf(seed)] ?? null;
        },
        (error: unknown) => logError("Could not read the daily seeds", error),
      );
    });
  }

  /** The daily game's line from the verdict on it, with its rank once its day took it. */
  private _publish(verdict: GameVerdict): void {
    const day = verdict.day!;
    const result = (phase: DailyPhase, rank: number | null = null) => {
      // A verdict for a game the player has left behind changes nothing on screen.
      if (this.runningDay.value === day && this.submitter.latest.value?.digest === verdict.digest)
        this.result.value = new DailyResult(day, verdict.score, phase, rank, verdict.reason);
    };
    if (verdict.phase !== "verified") {
      result(verdict.phase);
      return;
    }
    if (!verdict.dailyVerified) {
      result("rejected");
      return;
    }
    this._userId()
      .then((uid) => this.board(day, uid))
      .then(
        (board) => result("verified", board.rank),
        () => result("verified"),
      );
  }

  static get instance(): DailyChallenge {
    return registry.get(DailyChallenge);
  }

  /** The UTC day it is now: the day a game started now belongs to. */
  today(): string {
    return dayOf(this._now());
  }

  /**
   * Starts today's game: the same bodies for everyone, and no continue. Without
   * today's seed (on Firebase, offline) nothing starts and `needsConnection` says so.
   */
  async start(): Promise<boolean> {
    const day = this.today();
    const seed = await this._seeds.seedFor(day);
    this.needsConnection.value = seed === null;
    if (seed === null) return false;
    this._startingDay = day;
    this._controller.reset({ seed, offerContinue: false });
    return true;
  }

  /** The day's board, the player's own entry and its rank. */
  async board(day: string, uid: string | null): Promise<DailyBoard> {
    const children = await this._databaseOf().queryLastByChild(
      `/daily/${day}`,
      "rank",
      leaderboardSize,
    );
    const entries = bestFirst(children).map((child) => DailyScore.fromMap(child.value));
    const index = entries.findIndex((entry) => entry.userId === uid);
    let own = index >= 0 ? entries[index] : null;
    if (own === null && uid !== null) {
      const value = await this._readOnce(entryPath({ day }, uid));
      own = value === null ? null : DailyScore.fromMap(value);
    }
    return { entries, own, rank: index >= 0 ? index + 1 : null };
  }

  private _readOnce(path: string): Promise<JsonValue> {
    return new Promise((resolve, reject) => {
      let done = false;
      let stop: (() => void) | null = null;
      stop = this._databaseOf().onValue(
        path,
        (value) => {
          if (done) return;
          done = true;
          resolve(value);
          stop?.();
        },
        (error) => reject(error),
      );
      if (done) stop();
    });
  }
}

/** Only where start-up made one: screens tested on their own have no daily challenge. */
export const hasDailyChallenge = () => registry.isRegistered(DailyChallenge);

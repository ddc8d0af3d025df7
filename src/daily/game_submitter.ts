/**
 * The player's side of the verifier: every finished game's record is queued on the
 * device and handed in at /submissions/<uid>, one at a time and no sooner than the
 * rules allow after the last, and the verifier's verdict on the latest game is
 * followed until it comes or `verdictWaitMs` has passed. The boards follow the
 * verdict; the player's own record (the repository's) does not wait for it.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { isJsonObject, type JsonValue } from "../core/json";
import { ObservableValue } from "../core/observable_value";
import type { GameController } from "../game_controller";
import { defaultEngineName } from "../physics/engines";
import type { LocalStore } from "../platform/local_store";
import { type RealtimeDatabase, serverTimestamp } from "../platform/realtime_database";
import { encodeRecord } from "../simulation/game_record";
import type { GameRecorder } from "../simulation/recorder";
import { submissionDigest, submissionPath, verdictPath } from "./board_paths";
import type { DailyRefusalReason, RefusalReason } from "./game_verifier";
import { submissionIntervalMs } from "./submission";
import { type QueuedSubmission, SubmissionQueue } from "./submission_queue";

/** The longest game replays in about 20 s; a verdict later than this is not waited for. */
export const verdictWaitMs = 90_000;

/** A refused or failed send is tried this often in a run; the rest waits for the next start. */
const attemptsPerRun = 3;

/** Where the last finished game stands with the verifier. */
export type VerdictPhase =
  | "sending"
  | "verifying"
  | "verified"
  | "rejected"
  /** Not sent yet (offline, or refused for now): it waits in the queue. */
  | "unsent"
  /** No verdict came within `verdictWaitMs`: the verifier is slow or out of reach. */
  | "timedOut";

/** Why a game was not ranked, as the verifier or this side says. */
export type VerdictReason = RefusalReason | DailyRefusalReason | "tooMany" | "notSent";

/** A game held for its player's hour of refusals is handed in again this soon after it. */
const afterWaitMs = 1000;

export class GameVerdict {
  constructor(
    readonly digest: string,
    readonly day: string | null,
    readonly score: number,
    readonly phase: VerdictPhase,
    readonly reason: VerdictReason | null = null,
    /** For a daily game: whether its day's board took it. */
    readonly dailyVerified: boolean = false,
  ) {}

  with(phase: VerdictPhase, reason: VerdictReason | null = null, dailyVerified = false) {
    return new GameVerdict(this.digest, this.day, this.score, phase, reason, dailyVerified);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GameVerdict &&
      other.digest === this.digest &&
      other.phase === this.phase &&
      other.reason === this.reason &&
      other.dailyVerified === this.dailyVerified
    );
  }
}

export interface SubmitterOptions {
  readonly now?: () => number;
  /** The day of the daily game that just finished, or null for an ordinary one. */
  readonly dayOfFinished: () => string | null;
  /**
   * Whether an ordinary game on `seed` started from a ticket; without one it counts on
   * the device only and is not sent. Every game is sent without this.
   */
  readonly hadTicket?: (seed: number) => boolean;
}

export class GameSubmitter {
  /** The verdict on the last finished game, until the next game starts. */
  readonly latest = new ObservableValue<GameVerdict | null>(null);
  private readonly _queue: SubmissionQueue;
  private readonly _attempts = new Map<number, number>();
  private _sending = false;
  private _lastSent = Number.NEGATIVE_INFINITY;
  private _stopVerdict: (() => void) | null = null;
  /** The game the latest verdict is about, to hand in again after a wait. */
  private _game: { game: string; day: string | null } | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _giveUp: ReturnType<typeof setTimeout> | null = null;
  private readonly _now: () => number;

  constructor(
    controller: GameController,
    private readonly _recorder: GameRecorder,
    private readonly _database: () => RealtimeDatabase,
    private readonly _userId: () => Promise<string>,
    store: LocalStore,
    private readonly _options: SubmitterOptions,
  ) {
    this._now = _options.now ?? Date.now;
    this._queue = new SubmissionQueue(store);
    controller.events.on("start", () => this._forget());
    // Subscribed after the recorder, so its record of a finish is there when this hears it.
    controller.events.on("finish", () => {
      const record = this._recorder.finished;
      if (record === null) return;
      // A challenge's bodies were known before it began: it counts only for the player.
      if (!controller.ranked) return;
      const game = encodeRecord(record);
      const day = this._options.dayOfFinished();
      // Said at once, nothing sent: the boards take only the shipped engine's games, and
      // an ordinary game only on a ticket.
      const refused =
        record.engine !== defaultEngineName
          ? "otherEngine"
          : day === null && this._options.hadTicket && !this._options.hadTicket(record.seed)
            ? "noTicket"
            : null;
      if (refused !== null) {
        this._forget();
        const digest = submissionDigest(game, day);
        this.latest.value = new GameVerdict(digest, day, record.score, "rejected", refused);
        return;
      }
      this.submit(game, day, record.score);
    });
    // Games left waiting by an earlier run go as soon as the player is known.
    if (this._queue.entries.length > 0) this._send();
  }

  /** Games waiting to be handed in, oldest first. */
  get waiting(): readonly QueuedSubmission[] {
    return this._queue.entries;
  }

  /** Queues a finished game and follows the verdict on it. */
  submit(game: string, day: string | null, score: number): void {
    this._game = { game, day };
    const entry = this._queue.add(game, day);
    this._attempts.set(entry.id, 0);
    this._forget();
    const verdict = new GameVerdict(submissionDigest(game, day), day, score, "sending");
    this.latest.value = verdict;
    this._follow(verdict).catch((error: unknown) =>
      logError("Could not follow the verdict", error),
    );
    this._send();
  }

  private _forget(): void {
    this._stopVerdict?.();
    this._stopVerdict = null;
    if (this._giveUp !== null) clearTimeout(this._giveUp);
    this._giveUp = null;
    this.latest.value = null;
  }

  private async _follow(verdict: GameVerdict): Promise<void> {
    const uid = await this._userId();
    if (this.latest.value?.digest !== verdict.digest) return;
    const publish = (next: GameVerdict) => {
      // A verdict on a game the player has left behind changes nothing on screen.
      if (this.latest.value?.digest === verdict.digest) this.latest.value = next;
    };
    this._stopVerdict = this._database().onValue(
      verdictPath(uid),
      (value) => {
        const judged = verdictOf(value, verdict.digest);
        if (judged === null) return;
        if (this._giveUp !== null) clearTimeout(this._giveUp);
        if (judged.reason === "waiting" && isJsonObject(value) && typeof value.until === "number") {
          this._handInAfter(verdict.digest, value.until);
        }
        publish(verdict.with(judged.phase, judged.reason, judged.dailyVerified));
      },
      (error) => debugLog(`Could not follow the verdict: ${error.message}`),
    );
  }

  /**
   * Queues the latest game again for when its player's hour of refusals is over (by the
   * server's clock, which this device's only approximates). Queued, it is also sent at
   * the next start.
   */
  private _handInAfter(digest: string, until: number): void {
    const game = this._game;
    if (game === null || submissionDigest(game.game, game.day) !== digest) return;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = setTimeout(
      () => {
        this._retry = null;
        const entry = this._queue.add(game.game, game.day);
        this._attempts.set(entry.id, 0);
        this._send();
      },
      Math.max(0, until - this._now()) + afterWaitMs,
    );
  }

  /** Marks the latest game as sent, and starts the wait for its verdict. */
  private _sent(entry: QueuedSubmission): void {
    const latest = this.latest.value;
    if (latest === null || latest.digest !== submissionDigest(entry.game, entry.day)) return;
    if (latest.phase === "sending" || latest.phase === "unsent") {
      this.latest.value = latest.with("verifying");
    }
    if (this._giveUp !== null) clearTimeout(this._giveUp);
    this._giveUp = setTimeout(() => {
      const now = this.latest.value;
      if (now?.digest === latest.digest && now.phase === "verifying") {
        this.latest.value = now.with("timedOut");
      }
    }, verdictWaitMs);
  }

  private _unsent(entry: QueuedSubmission, reason: VerdictReason): void {
    const latest = this.latest.value;
    if (latest?.digest === submissionDigest(entry.game, entry.day) && latest.phase === "sending") {
      this.latest.value = latest.with("unsent", reason);
    }
  }

  /** One game after another, each no sooner than the rules allow after the last. */
  private _send(): void {
    if (this._sending) return;
    this._sending = true;
    this._sendAll()
      .catch((error: unknown) => logError("Could not hand in a game", error))
      .finally(() => {
        this._sending = false;
      });
  }

  private async _sendAll(): Promise<void> {
    const uid = await this._userId();
    for (;;) {
      const entry = this._queue.entries.find(
        (e) => (this._attempts.get(e.id) ?? 0) < attemptsPerRun,
      );
      if (entry === undefined) return;
      const wait = this._lastSent + submissionIntervalMs - this._now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      this._attempts.set(entry.id, (this._attempts.get(entry.id) ?? 0) + 1);
      const value: { [key: string]: JsonValue } = { game: entry.game, at: { ...serverTimestamp } };
      if (entry.day !== null) value.day = entry.day;
      try {
        await this._database().set(submissionPath(uid), value);
        this._lastSent = this._now();
        this._queue.remove(entry.id);
        this._sent(entry);
      } catch (error) {
        this._lastSent = this._now();
        const refused = String(error).includes("permission_denied");
        this._unsent(entry, refused ? "tooMany" : "notSent");
        debugLog(`A game could not be handed in yet: ${String(error)}`);
      }
    }
  }
}

/** The verdict stored at /verdicts/<uid>, if it judges `digest` and is final. */
function verdictOf(
  value: JsonValue,
  digest: string,
): { phase: VerdictPhase; reason: VerdictReason | null; dailyVerified: boolean } | null {
  if (!isJsonObject(value) || value.digest !== digest || value.status === "checking") return null;
  const daily = isJsonObject(value.daily) ? value.daily : null;
  const dailyVerified = daily?.status === "verified";
  if (value.status === "verified") {
    const reason = daily && !dailyVerified ? (daily.reason as VerdictReason) : null;
    return { phase: "verified", reason, dailyVerified };
  }
  return { phase: "rejected", reason: (value.reason as VerdictReason) ?? null, dailyVerified };
}

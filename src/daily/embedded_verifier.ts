/**
 * The verifier of the embedded default, so that a fresh machine ranks its games the
 * way Firebase does: it watches the submissions in the page's own database and runs
 * the verifier's handler on each new one, replaying in a worker. It is not a trust
 * boundary: the page that plays also verifies.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { isJsonObject } from "../core/json";
import { submissionPath } from "./board_paths";
import { reconcileBoards } from "./board_reconcile";
import { closeEndedDays, recentDays } from "./closed_days";
import { embeddedBoardWriter, type VerifierDatabase } from "./database_writer";
import {
  type BoardWriter,
  handleSubmission,
  type SubmissionInput,
  type Verdict,
} from "./game_verifier";
import { submissionParts } from "./submission";
import workerUrl from "./verifier_worker.ts?worker&url";

/** Where the built worker is, for a page that keeps it for offline play. */
export const verifierWorkerUrl: string = workerUrl;

export type Verify = (input: SubmissionInput) => Promise<Verdict>;

/** A verifier that can be made ready before the first game needs it. */
export type WarmVerify = Verify & {
  /** Loads the worker now, so that a game finished offline later finds it cached. */
  warmUp(): void;
};

interface Pending {
  readonly input: SubmissionInput;
  readonly resolve: (verdict: Verdict) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Replays in a worker, started by `warmUp` or the first submission. A worker whose
 * script does not arrive (offline before it was ever cached) is dropped: the games
 * given to it wait, and go to a new worker when the browser is back online or the
 * next game asks.
 */
export function workerVerify(): WarmVerify {
  let worker: Worker | null = null;
  let arrived = false;
  let nextId = 0;
  const waiting = new Map<number, Pending>();
  const post = (id: number, pending: Pending) => worker?.postMessage({ id, input: pending.input });
  const start = () => {
    if (worker !== null) return;
    const started = new Worker(workerUrl, { type: "module" });
    worker = started;
    arrived = false;
    started.onmessage = (
      event: MessageEvent<{ id: number; verdict?: Verdict; error?: string }>,
    ) => {
      arrived = true;
      const { id, verdict, error } = event.data;
      const pending = waiting.get(id);
      waiting.delete(id);
      if (verdict) pending?.resolve(verdict);
      else pending?.reject(new Error(error ?? "the verifier failed"));
    };
    started.onerror = (event) => {
      // Once it has answered, an error is the game's, and that game's answer says so.
      if (arrived || worker !== started) return;
      event.preventDefault();
      started.terminate();
      worker = null;
      debugLog("The verifier's worker did not load; its games wait for the next try");
      addEventListener("online", retry, { once: true });
    };
    for (const [id, pending] of waiting) post(id, pending);
  };
  const retry = () => {
    if (worker === null && waiting.size > 0) start();
  };
  const verify = (input: SubmissionInput) =>
    new Promise<Verdict>((resolve, reject) => {
      const id = nextId++;
      const pending = { input, resolve, reject };
      waiting.set(id, pending);
      if (worker === null) start();
      else post(id, pending);
    });
  return Object.assign(verify, { warmUp: start });
}

/** How often the page looks for a day whose window has closed. */
const closeCheckMs = 10_000;

export class EmbeddedVerifier {
  private readonly _seen = new Map<string, string>();
  private _queue: Promise<void>;

  constructor(
    readonly database: VerifierDatabase,
    private readonly _writer: BoardWriter = embeddedBoardWriter(database),
    private readonly _verify: Verify | WarmVerify = workerVerify(),
    private readonly _now: () => number = Date.now,
  ) {
    // Entries written before the verifier wrote the boards leave first.
    this._queue = reconcileBoards(_writer).then(
      ({ restored, removed }) => {
        if (restored + removed > 0) {
          debugLog(
            `Boards reconciled with their kept records: ${restored} set, ${removed} removed`,
          );
        }
      },
      (error: unknown) => logError("Could not reconcile the boards", error),
    );
    // Names stored before they were claimed: the device knows no earlier holder, so
    // the ids decide.
    this._queue = this._queue
      .then(() => import("./name_claim"))
      .then(({ settleNames }) => settleNames(_writer, (uids) => uids.sort()))
      .then(
        ({ taken, refused }) => {
          if (taken + refused > 0) debugLog(`Names settled: ${taken} taken, ${refused} refused`);
        },
        (error: unknown) => logError("Could not settle the names", error),
      );
    this._closeDays(true);
    // The scheduled function's part: a page open past 01:00 UTC closes the day too.
    setInterval(() => this._closeDays(), closeCheckMs);
    database.onValue(
      submissionPath("").slice(0, -1),
      (value) => {
        if (!isJsonObject(value)) return;
        for (const [uid, submission] of Object.entries(value)) {
          const text = JSON.stringify(submission);
          if (submission === null || this._seen.get(uid) === text) continue;
          this._seen.set(uid, text);
          const { at } = submissionParts(submission);
          this._enqueue({ uid, value: submission, receivedAt: at ?? this._now() });
        }
      },
      (error) => debugLog(`The verifier cannot read submissions: ${error.message}`),
    );
  }

  /**
   * Marks the days whose window has closed: at start every day with a board (the page
   * may have been closed for weeks), then the last few.
   */
  private _closeDays(all = false): void {
    this._queue = this._queue
      .then(async () => {
        const days = recentDays(this._now());
        if (all) {
          const boards = await this._writer.read("/daily");
          if (isJsonObject(boards)) days.push(...Object.keys(boards));
        }
        await closeEndedDays(this._writer, this._now(), [...new Set(days)]);
      })
      .catch((error: unknown) => logError("Could not close the days", error));
  }

  /** One game after another, as a single function instance would take them. */
  private _enqueue(input: SubmissionInput): void {
    this._queue = this._queue
      .then(() =>
        // The page's one verifier: a claim left by a closed page is over at once.
        handleSubmission(input, this._writer, { verify: this._verify, now: this._now, leaseMs: 0 }),
      )
      .then(
        () => undefined,
        (error: unknown) => logError("The verifier failed", error),
      );
  }

  /** Starts the replaying worker ahead of the first submission, where there is one. */
  warmUp(): void {
    if ("warmUp" in this._verify) this._verify.warmUp();
  }

  /** Resolves once every submission seen so far is judged. */
  get idle(): Promise<void> {
    return this._queue;
  }
}

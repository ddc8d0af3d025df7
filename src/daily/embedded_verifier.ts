/**
 * The verifier of the embedded default, so that a fresh machine ranks its games the
 * way Firebase does: it watches the submissions in the page's own database and runs
 * the verifier's handler on each new one, replaying in a worker. It is not a trust
 * boundary: the page that plays also verifies.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { isJsonObject } from "../core/json";
import type { EmbeddedDatabase } from "../platform/embedded/embedded_database";
import { submissionPath } from "./board_paths";
import { reconcileBoards } from "./board_reconcile";
import { embeddedBoardWriter } from "./database_writer";
import {
  type BoardWriter,
  handleSubmission,
  type SubmissionInput,
  type Verdict,
} from "./game_verifier";
import { submissionParts } from "./submission";

export type Verify = (input: SubmissionInput) => Promise<Verdict>;

/** Replays in a worker, started with the first submission. */
export function workerVerify(): Verify {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: Verdict) => void; reject: (e: Error) => void }>();
  return (input) => {
    if (worker === null) {
      worker = new Worker(new URL("./verifier_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (
        event: MessageEvent<{ id: number; verdict?: Verdict; error?: string }>,
      ) => {
        const { id, verdict, error } = event.data;
        const pending = waiting.get(id);
        waiting.delete(id);
        if (verdict) pending?.resolve(verdict);
        else pending?.reject(new Error(error ?? "the verifier failed"));
      };
    }
    const id = nextId++;
    const running = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      running.postMessage({ id, input });
    });
  };
}

export class EmbeddedVerifier {
  private readonly _seen = new Map<string, string>();
  private _queue: Promise<void>;

  constructor(
    readonly database: EmbeddedDatabase,
    private readonly _writer: BoardWriter = embeddedBoardWriter(database),
    private readonly _verify: Verify = workerVerify(),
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

  /** Resolves once every submission seen so far is judged. */
  get idle(): Promise<void> {
    return this._queue;
  }
}

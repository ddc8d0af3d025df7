/**
 * The daily verifier of the embedded default, so that a fresh machine shows a
 * working daily board: it watches the submissions in the page's own database and
 * runs the verifier's handler on each new one, replaying in a worker. It is a
 * demonstration, not a trust boundary: the page that plays also verifies.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { isJsonObject } from "../core/json";
import type { EmbeddedDatabase } from "../platform/embedded/embedded_database";
import {
  type DailyWriter,
  handleSubmission,
  type SubmissionInput,
  type Verdict,
} from "./daily_verifier";
import { embeddedDailyWriter } from "./database_writer";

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

export class EmbeddedDailyVerifier {
  private readonly _seen = new Map<string, string>();
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    readonly database: EmbeddedDatabase,
    private readonly _writer: DailyWriter = embeddedDailyWriter(database),
    private readonly _verify: Verify = workerVerify(),
    private readonly _now: () => number = Date.now,
  ) {
    database.onValue(
      "/dailySubmissions",
      (value) => {
        if (!isJsonObject(value)) return;
        for (const [day, players] of Object.entries(value)) {
          if (!isJsonObject(players)) continue;
          for (const [uid, text] of Object.entries(players)) {
            const key = `${day}/${uid}`;
            if (typeof text !== "string" || this._seen.get(key) === text) continue;
            this._seen.set(key, text);
            this._enqueue({ day, uid, text, receivedAt: this._now() });
          }
        }
      },
      (error) => debugLog(`The daily verifier cannot read submissions: ${error.message}`),
    );
  }

  /** One game after another, as a single function instance would take them. */
  private _enqueue(input: SubmissionInput): void {
    this._queue = this._queue
      .then(() => handleSubmission(input, this._writer, this._verify))
      .then(
        () => undefined,
        (error: unknown) => logError("The daily verifier failed", error),
      );
  }
}

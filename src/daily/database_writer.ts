/**
 * The verifier's writer port on a database the page holds (the embedded default's
 * server side, which start-up hands in). It runs with a database of
 * its own that no client rule restricts, so it may write the boards, the kept records
 * and the verdicts; its read-then-write "transaction" is atomic only within one page,
 * which is as much as the embedded default needs.
 */
import type { JsonValue } from "../core/json";
import type { RealtimeDatabase } from "../platform/realtime_database";
import type { BoardWriter } from "./game_verifier";

/** A database the page can also read once: what the page's own verifier works on. */
export interface VerifierDatabase extends RealtimeDatabase {
  read(path: string): Promise<JsonValue>;
}

const writers = new WeakMap<VerifierDatabase, BoardWriter>();

/** One writer per database: its transactions and the ticket issuer's never interleave. */
export function embeddedBoardWriter(database: VerifierDatabase): BoardWriter {
  let writer = writers.get(database);
  if (writer === undefined) {
    writer = serialWriter(database);
    writers.set(database, writer);
  }
  return writer;
}

function serialWriter(database: VerifierDatabase): BoardWriter {
  let queue: Promise<unknown> = Promise.resolve();
  // One write after another, so two transactions of this page never interleave.
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    read: (path) => database.read(path),
    set: (path, value) => serial(() => database.set(path, value)),
    transaction: (path, update) =>
      serial(async () => {
        const next = update(await database.read(path));
        if (next !== undefined) await database.set(path, next);
      }),
  };
}

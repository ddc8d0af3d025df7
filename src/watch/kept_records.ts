/**
 * The record the verifier kept for a board entry: everyone may read it, so any entry
 * can be watched. Decoded here, at the database's edge.
 */
import { isJsonObject, type JsonValue } from "../core/json";
import { type Board, replayPath } from "../daily/board_paths";
import type { RealtimeDatabase } from "../platform/realtime_database";
import { decodeRecord, type GameRecord } from "../simulation/game_record";

function readOnce(database: RealtimeDatabase, path: string): Promise<JsonValue> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    stop = database.onValue(
      path,
      (value) => {
        if (done) return;
        done = true;
        // The first answer may come before `onValue` has returned its unsubscribe.
        queueMicrotask(() => stop?.());
        resolve(value);
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    if (done) queueMicrotask(() => stop?.());
  });
}

/** The kept record of `uid`'s entry on `board`, or null where none was kept or it is unreadable. */
export async function keptRecord(
  database: RealtimeDatabase,
  board: Board,
  uid: string,
): Promise<GameRecord | null> {
  const kept = await readOnce(database, replayPath(board, uid));
  if (!isJsonObject(kept) || typeof kept.record !== "string") return null;
  try {
    return decodeRecord(kept.record);
  } catch {
    return null;
  }
}

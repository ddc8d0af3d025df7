/**
 * Brings the four boards in line with the records the verifier keeps: an entry with a
 * kept record is set to what that record scored (with its order among equals, see
 * `rankText`), an entry without one is removed.
 * Entries written by clients before the verifier wrote the boards (forged ones among
 * them) thus leave, and nothing on a board outranks a verified game. Run once on
 * Firebase after deploying (`functions/reconcile_boards.ts`); the embedded default runs
 * it at every start, before its verifier takes the first submission.
 */
import { isJsonObject, type JsonValue } from "../core/json";
import { entryName, Highscore } from "../scoring/highscore";
import { Powerup } from "../scoring/powerups";
import { Score } from "../scoring/score";
import { decodeRecord } from "../simulation/game_record";
import { boardPath, entryPath, type MainBoard, mainBoards, replayPath } from "./board_paths";
import { type BoardWriter, rankText } from "./game_verifier";

export interface ReconcileCounts {
  readonly kept: number;
  readonly restored: number;
  readonly removed: number;
}

/** The entry a kept record stands for, or null when the record is unreadable. */
function entryOf(main: MainBoard, uid: string, kept: JsonValue): JsonValue {
  if (!isJsonObject(kept) || typeof kept.score !== "number" || typeof kept.record !== "string") {
    return null;
  }
  if (main === "combo" || main === "maxPoints") return { userId: uid, score: kept.score };
  let continues: number;
  try {
    continues = decodeRecord(kept.record).continues.length;
  } catch {
    return null;
  }
  const score = new Score({
    points: kept.score,
    powerups: Array.from({ length: continues }, () => Powerup.continuePowerup),
  });
  return Highscore.createNew(score, { id: uid }).toMap();
}

/** As the database keeps a value: empty objects and nulls are not stored. */
function stored(value: JsonValue): JsonValue {
  if (!isJsonObject(value)) return value;
  const kept = Object.entries(value)
    .map(([key, child]) => [key, stored(child)] as const)
    .filter(([, child]) => child !== null);
  return kept.length === 0 ? null : Object.fromEntries(kept.sort(([a], [b]) => (a < b ? -1 : 1)));
}

const same = (a: JsonValue, b: JsonValue) =>
  JSON.stringify(stored(a)) === JSON.stringify(stored(b));

export async function reconcileBoards(writer: BoardWriter): Promise<ReconcileCounts> {
  let kept = 0;
  let restored = 0;
  let removed = 0;
  for (const main of mainBoards) {
    const board = { main };
    const entries = await writer.read(boardPath(board));
    const replays = await writer.read(`/replays/${main}`);
    const uids = new Set([
      ...Object.keys(isJsonObject(entries) ? entries : {}),
      ...Object.keys(isJsonObject(replays) ? replays : {}),
    ]);
    for (const uid of uids) {
      const expected = entryOf(main, uid, await writer.read(replayPath(board, uid)));
      let changed = false;
      await writer.transaction(entryPath(board, uid), (current) => {
        // The name an entry carries is the player's, not the record's: it stays, and so
        // does its place among equal scores; an entry from before places counts as the
        // earliest.
        const name = entryName(current);
        let wanted = expected;
        if (isJsonObject(expected)) {
          const score = expected.score as number;
          const rank =
            isJsonObject(current) && current.score === score && typeof current.rank === "string"
              ? current.rank
              : rankText(score, 0);
          wanted = name !== null ? { ...expected, name, rank } : { ...expected, rank };
        }
        changed = !same(current, wanted);
        return changed ? wanted : undefined;
      });
      if (!changed) kept += 1;
      else if (expected === null) removed += 1;
      else restored += 1;
    }
  }
  return { kept, restored, removed };
}

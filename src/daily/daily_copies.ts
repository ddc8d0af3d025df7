/**
 * Copies among a day's games. Every player of a day plays the same bodies, so a
 * record taken from another player (from a shared link, or a friend) replays and
 * would rank as one's own. Two players who play on their own never make the same
 * first 20 drops at the same ticks and places, so a daily record whose first 20
 * drops another player's ranked record of that day already has is refused as a
 * copy; the first ranked keeps it. The index is one key per opening and day,
 * `/dailyOpenings/<day>/<digest of the first 20 drops>` = the player who made it,
 * claimed in a transaction: one read and at most one write per daily game.
 */
import type { JsonValue } from "../core/json";
import type { GameRecord } from "../simulation/game_record";
import { textDigest } from "./board_paths";
import {
  type BoardWriter,
  type SubmissionInput,
  submissionKey,
  type Verdict,
} from "./game_verifier";
import { decodeGame, submissionParts } from "./submission";

/** How many first drops make a game's opening; a shorter game is not checked. */
export const openingDrops = 20;

export const dailyOpeningPath = (day: string, key: string) => `/dailyOpenings/${day}/${key}`;

/** The key of a record's opening (its first drops, tick and place), or null for a short game. */
export function openingKey(record: GameRecord): string | null {
  if (record.drops.length < openingDrops) return null;
  const drops = record.drops.slice(0, openingDrops);
  return textDigest(drops.map((drop) => `${drop.tick}:${drop.x}`).join(";"));
}

/** Claims `day`'s opening of `record` for `uid`: false when another player holds it. */
export async function claimOpening(
  writer: BoardWriter,
  day: string,
  record: GameRecord,
  uid: string,
): Promise<boolean> {
  const key = openingKey(record);
  if (key === null) return true;
  let mine = false;
  await writer.transaction(dailyOpeningPath(day, key), (current) => {
    mine = current === null || current === uid;
    return current === null ? uid : undefined;
  });
  return mine;
}

interface Opening {
  readonly day: string;
  readonly record: GameRecord;
  /** The player holding its opening on that day, if anyone does. */
  readonly holder: JsonValue;
}

/** The opening of a submission that names a day, or null for any other submission. */
async function openingOf(writer: BoardWriter, value: unknown): Promise<Opening | null> {
  const { game, day } = submissionParts(value);
  if (day === null) return null;
  let record: GameRecord;
  try {
    record = decodeGame(game);
  } catch {
    return null;
  }
  const key = openingKey(record);
  return {
    day,
    record,
    holder: key === null ? null : await writer.read(dailyOpeningPath(day, key)),
  };
}

/**
 * Judges a submission with `verify`, except that a daily game whose opening another
 * player holds is refused whole as a copy: at once when the opening is held already
 * (no replay spent on it), else when the claim after its replay finds it taken. Its
 * day's board and the four boards take nothing of it.
 */
export async function judgeWithCopies(
  writer: BoardWriter,
  input: SubmissionInput,
  verify: () => Promise<Verdict>,
): Promise<Verdict> {
  const opening = await openingOf(writer, input.value);
  if (opening !== null && opening.holder !== null && opening.holder !== input.uid) {
    return copied(submissionKey(input.value, input.receivedAt), opening.day);
  }
  const verdict = await verify();
  const daily = verdict.daily;
  if (opening === null || verdict.status !== "verified" || daily?.status !== "verified") {
    return verdict;
  }
  if (await claimOpening(writer, daily.day, opening.record, input.uid)) return verdict;
  return copied(verdict, daily.day);
}

function copied(verdict: Pick<Verdict, "digest" | "at">, day: string): Verdict {
  return {
    digest: verdict.digest,
    at: verdict.at,
    status: "rejected",
    reason: "copied",
    detail: `the first ${openingDrops} drops are another player's game of ${day}`,
    score: 0,
    maxCombo: 1,
    maxSinglePoints: 0,
    continues: 0,
    daily: { day, status: "rejected", reason: "copied" },
  };
}

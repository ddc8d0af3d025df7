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
import type { GameRecord } from "../simulation/game_record";
import { textDigest } from "./board_paths";
import type { BoardWriter, Verdict } from "./game_verifier";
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

/**
 * A verified daily game whose opening another player holds is refused whole, as a
 * copy: its day's board and the four boards take nothing of it.
 */
export async function refuseDailyCopy(
  writer: BoardWriter,
  uid: string,
  verdict: Verdict,
  value: unknown,
): Promise<Verdict> {
  const daily = verdict.daily;
  if (verdict.status !== "verified" || daily?.status !== "verified") return verdict;
  const { game } = submissionParts(value);
  let record: GameRecord;
  try {
    record = decodeGame(game);
  } catch {
    return verdict;
  }
  if (await claimOpening(writer, daily.day, record, uid)) return verdict;
  return {
    ...verdict,
    status: "rejected",
    reason: "copied",
    detail: `the first ${openingDrops} drops are another player's game of ${daily.day}`,
    score: 0,
    maxCombo: 1,
    maxSinglePoints: 0,
    continues: 0,
    daily: { ...daily, status: "rejected", reason: "copied" },
  };
}

/**
 * A link that carries a whole game: `#watch=<record>` in the address, the record's text
 * with its two separators swapped for characters that stay as they are in any link.
 * Whoever opens it replays the game on their own device; nothing in the link is taken
 * on trust but the drops, so a claimed score only names what the replay must reach.
 */
import { maxGameTicks, maxTailTicks } from "../daily/game_verifier";
import { decodeRecord, encodeRecord, type GameRecord } from "../simulation/game_record";

const fragmentKey = "watch";
const dayKey = "day";

/** A link longer than this is refused unread: a 300-drop game needs about 2.5 KB. */
export const maxLinkRecordLength = 16_384;

/** What a link asks to watch: the record, and the day it claims for a daily game. */
export interface WatchLink {
  readonly record: GameRecord;
  readonly day: string | null;
}

export class WatchLinkError extends Error {}

// The record's text is [0-9a-z] with "-", ".", "," and "|": the last two become
// unreserved characters, so messengers neither escape nor cut the link there.
const toLink: Record<string, string> = { "|": "~", ",": "_" };
const fromLink: Record<string, string> = { "~": "|", _: "," };

export function recordToLinkText(record: GameRecord): string {
  return encodeRecord(record).replace(/[|,]/g, (c) => toLink[c]);
}

/** The address of `base` (the app's own) that opens `record` in the watch view. */
export function watchLinkFor(base: string, record: GameRecord, day: string | null = null): string {
  const url = new URL(base);
  url.search = "";
  // Written by hand: URLSearchParams would escape "~". Both parts are URL-safe as they are.
  const dayPart = day ? `&${dayKey}=${day}` : "";
  // The fragment never reaches a server: the game stays between the two players.
  url.hash = `${fragmentKey}=${recordToLinkText(record)}${dayPart}`;
  return url.toString();
}

/** Whether `hash` (`location.hash`) asks for the watch view at all. */
export function isWatchHash(hash: string): boolean {
  return new URLSearchParams(hash.replace(/^#/, "")).has(fragmentKey);
}

/**
 * Reads the link in `hash`. Anything that is not a record this build can replay within
 * the verifier's limits is a `WatchLinkError` that says why.
 */
export function parseWatchHash(hash: string): WatchLink {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  const text = params.get(fragmentKey);
  if (text === null) throw new WatchLinkError("the link carries no game");
  if (text.length > maxLinkRecordLength) throw new WatchLinkError("the link is too long");
  if (!/^[0-9a-z.~_-]*$/.test(text)) throw new WatchLinkError("the link is damaged");
  let record: GameRecord;
  try {
    record = decodeRecord(text.replace(/[~_]/g, (c) => fromLink[c]));
  } catch (error) {
    throw new WatchLinkError(`the link is damaged: ${String(error)}`);
  }
  // The verifier's bounds: no page replays what no board would take.
  if (record.ticks > maxGameTicks) throw new WatchLinkError("the game in the link is too long");
  const lastMove = Math.max(0, ...record.drops.map((d) => d.tick), ...record.continues);
  if (record.ticks > lastMove + maxTailTicks) {
    throw new WatchLinkError("the game in the link runs on long after its last drop");
  }
  const day = params.get(dayKey);
  if (day !== null && !/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(day)) {
    throw new WatchLinkError("the link's day is not a date");
  }
  return { record, day };
}

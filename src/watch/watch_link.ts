/**
 * A link that carries a whole game: `https://<public host>/watch#r=<record>` (older links:
 * `/#watch=<record>`), the record's text with its two separators swapped for characters
 * that stay as they are in any link.
 * Whoever opens it replays the game on their own device; nothing in the link is taken
 * on trust but the drops, so a claimed score only names what the replay must reach.
 */

import { maxGameTicks, maxTailTicks } from "../daily/game_verifier";
import { decodeRecord, encodeRecord, type GameRecord } from "../simulation/game_record";

const fragmentKey = "watch";
const dayKey = "day";
/** The name of the player who shared the game, as their entries show it. */
const nameKey = "n";
/** The path a game link opens, the only one the app links claim. */
export const watchPath = "watch";
// A `/watch` link's key for the record: its path says what it is already.
const linkKey = "r";

/** A link longer than this is refused unread: a 300-drop game needs about 2.5 KB. */
export const maxLinkRecordLength = 16_384;

/**
 * What a link asks to watch: the record, the day it claims for a daily game, and the
 * name of who shared it as the link carries it: not yet judged, so shown only through
 * `sharerName`.
 */
export interface WatchLink {
  readonly claimedName: string | null;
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

/** The `/watch` address under `app` (the app's own address) that opens `record`. */
export function watchLinkFor(
  app: string,
  record: GameRecord,
  day: string | null = null,
  name: string | null = null,
): string {
  const url = new URL(watchPath, app);
  url.search = "";
  // Written by hand: URLSearchParams would escape "~". Both parts are URL-safe as they are.
  const dayPart = day ? `&${dayKey}=${day}` : "";
  const namePart = name ? `&${nameKey}=${encodeURIComponent(name)}` : "";
  // The fragment never reaches a server: the game stays between the two players.
  url.hash = `${linkKey}=${recordToLinkText(record)}${dayPart}${namePart}`;
  return url.toString();
}

/** Whether `hash` (`location.hash`) asks for the watch view at all. */
export function isWatchHash(hash: string): boolean {
  return new URLSearchParams(hash.replace(/^#/, "")).has(fragmentKey);
}

/**
 * The game link an address holds, as the `#watch=…` fragment `parseWatchHash` reads: a
 * `/watch#r=…` link under `basePath` or an older `#watch=…` one on any path; null when
 * the address is no game link. Nothing is checked here but the form: the parse does that.
 */
export function linkHashOf(pathname: string, hash: string, basePath: string): string | null {
  const fragment = hash.replace(/^#/, "");
  const params = new URLSearchParams(fragment);
  if (pathname === `${basePath}${watchPath}` && params.has(linkKey) && !params.has(fragmentKey)) {
    return `#${fragment.replace(new RegExp(`(^|&)${linkKey}=`), `$1${fragmentKey}=`)}`;
  }
  return params.has(fragmentKey) ? `#${fragment}` : null;
}

/**
 * The game link in an address the system hands the app (an App Link or Universal Link):
 * only `https://<the public host>/watch#…` exactly, no credentials, no other port or
 * path, or null; the record in it is then parsed as any link's.
 */
export function appLinkHash(address: string, publicOrigin: string | null): string | null {
  if (publicOrigin === null) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.origin !== publicOrigin) return null;
  if (url.username !== "" || url.password !== "" || url.pathname !== `/${watchPath}`) return null;
  return linkHashOf(url.pathname, url.hash, "/");
}

/**
 * The app's public address (`VITE_PUBLIC_ORIGIN`, an https origin) or null when the
 * build has none or it is not one; then links name the page's own address.
 */
export function configuredPublicOrigin(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.pathname === "/" && !url.username ? url.origin : null;
  } catch {
    return null;
  }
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
  return { record, day, claimedName: params.get(nameKey) };
}

/**
 * The name a link claims, as it may be shown: one a player could choose and that passes
 * for no one else, else null (not an error: the game plays). The names' rules and their
 * confusables table load only here, not with the app's first script.
 */
export async function sharerName(claimed: string | null): Promise<string | null> {
  if (claimed === null) return null;
  const { judgeName } = await import("../core/name_safety");
  const judged = judgeName(claimed);
  return judged.ok ? judged.name : null;
}

/**
 * The link Share sends: under the public address when the build has one (a shell's own
 * page is https://localhost, which reaches no one), else under the page's own address.
 */
export function shareLinkFor(
  record: GameRecord,
  day: string | null,
  where: {
    readonly publicOrigin: string | undefined;
    readonly page: string;
    readonly base: string;
  },
  name: string | null = null,
): string {
  const origin = configuredPublicOrigin(where.publicOrigin) ?? where.page;
  return watchLinkFor(new URL(where.base, origin).href, record, day, name);
}

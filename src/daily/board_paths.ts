/**
 * Where submitted games, verdicts, the boards and the records kept for them live in
 * the database, and the digest that ties a verdict to the submission it judged.
 * Shared by the client and the verifier.
 */

/** The four boards of whole games and single statistics. */
export type MainBoard = "all" | "classic" | "combo" | "maxPoints";
export const mainBoards: readonly MainBoard[] = ["all", "classic", "combo", "maxPoints"];

/** A board the verifier writes: one of the four, or a day's daily board. */
export type Board = { readonly main: MainBoard } | { readonly day: string };

/** The player's latest finished game, as the client hands it in. */
export const submissionPath = (uid: string) => `/submissions/${uid}`;
/** The verifier's verdict on the player's latest game; only the player reads it. */
export const verdictPath = (uid: string) => `/verdicts/${uid}`;
/** The name the player chose for their entries; the verifier copies it into them. */
export const namePath = (uid: string) => `/names/${uid}`;
/** A day's seed, written by the server at the start of that UTC day. */
export const dailySeedPath = (day: string) => `/dailySeeds/${day}`;
/**
 * `true` once a day's window (the day and its hour of grace) has closed: only then may
 * others read its kept records.
 */
export const closedDayPath = (day: string) => `/closedDays/${day}`;

export const boardPath = (board: Board) =>
  "main" in board ? `/scores/${board.main}` : `/daily/${board.day}`;
export const entryPath = (board: Board, uid: string) => `${boardPath(board)}/${uid}`;
/** The record behind an entry, readable by everyone, so that any entry can be replayed. */
export const replayPath = (board: Board, uid: string) =>
  "main" in board ? `/replays/${board.main}/${uid}` : `/replays/daily/${board.day}/${uid}`;

/** Two FNV-1a passes with different offsets: 64 bits, plenty to tell submissions apart. */
export function textDigest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x9e3779b9;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, "0") + (b >>> 0).toString(16).padStart(8, "0");
}

/** The digest of a submitted game and the day it claims: what its verdict names. */
export const submissionDigest = (game: string, day: string | null) =>
  textDigest(`${day ?? "-"} ${game}`);

const lastRankTime = 9_999_999_999_999;

/**
 * The text a board is ordered by (`rank`): the value, then the earlier verified first.
 * The database sorts equal scores by key alone; by this text they go by time. Entries
 * verified before there was an order text count as verified at time 0.
 */
export function rankText(value: number, verifiedAt: number): string {
  const later = Math.max(0, lastRankTime - Math.max(0, Math.floor(verifiedAt)));
  return `${String(value).padStart(13, "0")}.${String(later).padStart(13, "0")}`;
}

/**
 * A board's entries as the query gave them (by `rank`, lowest first), best first: an
 * entry without an order text yet sorts by its score as the earliest of its equals.
 */
export function bestFirst<T extends { readonly value: unknown }>(children: readonly T[]): T[] {
  const rankOf = (value: unknown): string => {
    const entry = (value ?? {}) as { rank?: unknown; score?: unknown };
    if (typeof entry.rank === "string") return entry.rank;
    return rankText(typeof entry.score === "number" ? entry.score : 0, 0);
  };
  return [...children].sort((a, b) => {
    const [x, y] = [rankOf(a.value), rankOf(b.value)];
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

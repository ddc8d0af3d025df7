/**
 * What the embedded database adds for the verifier: the branches only the verifier
 * writes, the rules of a submission, and a second database on the same storage for
 * the verifier, linked to the page's one so that each hears the other's writes at once.
 */
import { isJsonObject } from "../../core/json";
import type { ChangeChannel, ReadRule, WriteRule } from "./embedded_database";

const serverBranches = new Set([
  "scores",
  "daily",
  "verdicts",
  "replays",
  "dailySeeds",
  "nameSkeletons",
  "nameNotices",
  "closedDays",
  "dailyOpenings",
  "tickets",
  "ticketSecret",
  "verifierLimits",
]);

/** The bounds of database.rules.json for /submissions/<uid>. */
export const submissionRules = {
  intervalMs: 5000,
  maxGameLength: 65_536,
  day: /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/,
} as const;

/**
 * Where the rules judge a write: one below a player's submission is judged as the
 * whole submission it leaves, as Firebase's rules on /submissions/$uid see it.
 */
export function submissionScope(path: string): string {
  const [branch, uid, ...rest] = path.split("/");
  return branch === "submissions" && uid && rest.length > 0 ? `submissions/${uid}` : path;
}

/**
 * A client never writes what the verifier writes, nor the whole tree over it; a
 * submission holds a game, maybe its day, and the database's time, and comes at most
 * once every `intervalMs` of `elapsed` (a clock that only runs forward: the page's
 * calendar may be set by hand).
 */
export function verifierClientRule(elapsed: () => number = () => performance.now()): WriteRule {
  const lastAccepted = new Map<string, number>();
  return (path, stored, next, now) => {
    const reason = submissionRule(path, stored, next, now);
    if (reason !== null || !path.startsWith("submissions/")) return reason;
    const uid = path.split("/")[1];
    const last = lastAccepted.get(uid);
    if (last !== undefined && elapsed() - last < submissionRules.intervalMs) {
      return "too many submissions";
    }
    lastAccepted.set(uid, elapsed());
    return null;
  };
}

const submissionRule: WriteRule = (path, _stored, next, now) => {
  const [branch, uid, ...rest] = path.split("/");
  if (path === "" || serverBranches.has(branch)) return "only the verifier writes here";
  if (branch !== "submissions") return null;
  if (!uid || rest.length > 0) return "a submission is written under a player";
  if (!isJsonObject(next)) return "a submission is an object";
  const { game, day, at, ...other } = next;
  if (Object.keys(other).length > 0) return "a submission holds only game, day and at";
  if (typeof game !== "string" || game.length > submissionRules.maxGameLength) {
    return "the game is text of at most 64 KB";
  }
  if (day !== undefined && (typeof day !== "string" || !submissionRules.day.test(day))) {
    return "the day is a real day";
  }
  if (at !== now) return "the time of a submission is the server's";
  return null;
};

/**
 * Kept records are read one at a time, and a day's are their players' own until the
 * day is marked closed, as database.rules.json has it for /replays.
 */
export function keptRecordReadRule(currentUid: () => string | null): ReadRule {
  return async (path, read) => {
    const [branch, board, day, uid] = path.split("/");
    if (branch !== "replays") return null;
    const depth = board === "daily" ? 4 : 3;
    if (path.split("/").length < depth) return "kept records are read one at a time";
    if (board !== "daily" || !day || !uid) return null;
    if (uid === currentUid()) return null;
    return (await read(`closedDays/${day}`)) === true ? null : "the day's window is still open";
  };
}

/**
 * Two channels for two databases of one page: a change posted on one reaches the
 * other directly and, through `outer`, the other tabs.
 */
export function linkedChannels(outer: ChangeChannel | null): [ChangeChannel, ChangeChannel] {
  const listeners: [((path: string) => void)[], ((path: string) => void)[]] = [[], []];
  outer?.listen((path) => {
    for (const listener of [...listeners[0], ...listeners[1]]) listener(path);
  });
  const channel = (own: 0 | 1): ChangeChannel => ({
    post: (path) => {
      outer?.post(path);
      for (const listener of listeners[own === 0 ? 1 : 0]) listener(path);
    },
    listen: (onChange) => {
      listeners[own].push(onChange);
    },
  });
  return [channel(0), channel(1)];
}

/**
 * The verifier of finished games: it plays a submitted record again with the game's
 * own code and ranks it only if the replay ends in a game over at the recorded tick,
 * with the recorded fingerprint and score. Cheap refusals come first, so a record
 * built to cost a replay is turned away before anything runs. A daily game (one that
 * names its day) is judged for that day's board as well. The Cloud Function and the
 * embedded default's worker both run this module; the database is reached through
 * the small `BoardWriter` port, so the whole handler runs offline in tests.
 */
import { Emitter } from "../core/emitter";
import { errorText } from "../core/error_text";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { storedName } from "../core/player_name";
import type { GameEvents } from "../game/game_events";
import { playableVersions } from "../game/simulation_settings";
import { defaultEngineName } from "../physics/engines";
import { Highscore } from "../scoring/highscore";
import { Powerup } from "../scoring/powerups";
import { Score } from "../scoring/score";
import type { GameRecord } from "../simulation/game_record";
import { type ReplayOptions, type ReplayResult, replay } from "../simulation/replay";
import {
  type Board,
  entryPath,
  mainBoards,
  namePath,
  rankText,
  replayPath,
  submissionDigest,
  submissionPath,
  verdictPath,
} from "./board_paths";
import { judgeWithCopies } from "./daily_copies";
import { dayStartMs, isInTime } from "./daily_day";
import { type DailySeedOf, localDailySeeds } from "./daily_seed";
import { decodeGame, maxSubmissionLength, submissionParts } from "./submission";

export { rankText } from "./board_paths";

import { playingMs, spendTicket, type TicketRefusal } from "./tickets";

/**
 * An hour of play at 60 ticks a second; longer records are refused before replaying.
 * A replay costs about 0.3–0.7 s of CPU per 10 000 ticks on box2d, so this bounds one
 * verification.
 */
export const maxGameTicks = 216_000;
/**
 * A finished game ends this soon after its last drop or continue. A game over needs a
 * body at rest above the line, and the last body dropped gets there in seconds; over
 * 15 games at one drop every 0.8 to 5 s the tail was 10–264 ticks, median 70, longest
 * 4.4 s (`scripts/verify_figures.ts`), so 20 s leaves room for a slowly settling pile
 * and refuses an idle tail of thousands of ticks that nobody played.
 */
export const maxTailTicks = 1200;
/** Drops farther out than this (thousandths of a world unit) miss the box. */
export const maxDropX = 15_000;

export type Replayer = (record: GameRecord, options: ReplayOptions) => Promise<ReplayResult>;

/**
 * The simulation versions still in use, each with the code that replays it (one
 * replay, by each version's settings). A new app version reaches players only at
 * their next launch, so a version stays here until no submission can carry it any more.
 */
export const keptSimulations: ReadonlyMap<number, Replayer> = new Map(
  playableVersions.map((version) => [version, replay]),
);

/**
 * Why a game was not ranked. The client has a text for each of these; `detail` says
 * more in English for the log.
 */
export type RefusalReason =
  | "notText"
  | "tooLong"
  | "notCanonical"
  | "otherPlayer"
  | "oldVersion"
  | "otherEngine"
  | "badDrops"
  | "idleTail"
  | "replayDiffers"
  | "replayFailed"
  /** A daily game whose first drops another player's ranked game of the day has. */
  | "copied"
  | TicketRefusal
  /** A daily game, on its day's bodies, handed in outside its day: no board takes it. */
  | "otherDay"
  /** Three replays refused within the hour: the player's games wait until it is over. */
  | "waiting";

/** Why a daily game was not ranked on its day's board (its main boards may still take it). */
export type DailyRefusalReason = "otherDay" | "otherSeed" | "continued" | "copied";

export interface DailyVerdict {
  readonly day: string;
  readonly status: "verified" | "rejected";
  readonly reason: DailyRefusalReason | null;
}

export interface Verdict {
  /** Names the submission judged, so a client knows the verdict is about its game. */
  readonly digest: string;
  /** The server's time of the submission: a verdict never replaces a newer one's. */
  readonly at: number;
  readonly status: "verified" | "rejected";
  readonly reason: RefusalReason | null;
  readonly detail: string | null;
  /** The replayed game when verified, else a new game's values. */
  readonly score: number;
  readonly maxCombo: number;
  readonly maxSinglePoints: number;
  readonly continues: number;
  /**
   * The points at the first continue (all of them without one): what the classic board
   * ranks, as the player's own classic record keeps it. Absent in verdicts written
   * before it was told.
   */
  readonly classic?: number;
  /** Only for a game that named its day. */
  readonly daily: DailyVerdict | null;
  /** For a game that waits ("waiting"): when the player's games are judged again. */
  readonly until?: number;
}

export interface SubmissionInput {
  /** The player id in the submission's path. */
  readonly uid: string;
  /** Who wrote it, when the trigger tells; the rules already allow only the owner. */
  readonly authUid?: string | null;
  /** The stored submission: `{ game, day?, at }`. */
  readonly value: unknown;
  /** When the database took the write, in ms since the epoch. */
  readonly receivedAt: number;
}

export interface VerifyOptions {
  readonly simulations?: ReadonlyMap<number, Replayer>;
  readonly maxTicks?: number;
  /** The engine every board takes: the one the build ships by default. */
  readonly engine?: string;
  readonly seedOf?: DailySeedOf;
}

/** The digest and time a verdict on `value` names. */
export function submissionKey(value: unknown, receivedAt: number): { digest: string; at: number } {
  const { game, day, at } = submissionParts(value);
  return {
    digest: submissionDigest(typeof game === "string" ? game : JSON.stringify(game ?? null), day),
    at: at ?? receivedAt,
  };
}

/** A verdict that ranks nothing, with a new game's values. */
function refusal(
  input: SubmissionInput,
  reason: RefusalReason,
  detail: string,
  until?: number,
): Verdict {
  const { digest, at } = submissionKey(input.value, input.receivedAt);
  return {
    digest,
    at,
    status: "rejected",
    reason,
    detail,
    score: 0,
    maxCombo: 1,
    maxSinglePoints: 0,
    continues: 0,
    daily: null,
    ...(until === undefined ? {} : { until }),
  };
}

/**
 * The checks that cost no replay (under a millisecond): the record as the app writes
 * it, by the right player, of a kept version and the boards' engine, within the
 * bounds of ticks, drops and tail. The record when it passes, else the refusal.
 */
export function screenSubmission(
  input: SubmissionInput,
  options: VerifyOptions = {},
): { record: GameRecord } | { refused: Verdict } {
  const simulations = options.simulations ?? keptSimulations;
  const maxTicks = options.maxTicks ?? maxGameTicks;
  const engine = options.engine ?? defaultEngineName;
  const { game } = submissionParts(input.value);
  const rejected = (reason: RefusalReason, detail: string) => ({
    refused: refusal(input, reason, detail),
  });

  if (typeof game !== "string") return rejected("notText", "the game is not text");
  if (input.authUid != null && input.authUid !== input.uid) {
    return rejected("otherPlayer", "the submission was written by another player");
  }
  let record: GameRecord;
  try {
    record = decodeGame(game);
  } catch (error) {
    return rejected(
      game.length > maxSubmissionLength ? "tooLong" : "notCanonical",
      errorText(error),
    );
  }
  if (!simulations.has(record.version)) {
    return rejected("oldVersion", `simulation version ${record.version} is no longer kept`);
  }
  if (record.engine !== engine) {
    return rejected("otherEngine", `the boards take ${engine} games, not ${record.engine}`);
  }
  if (record.ticks > maxTicks) return rejected("tooLong", `more than ${maxTicks} ticks`);
  let last = -1;
  for (const [i, drop] of record.drops.entries()) {
    if (drop.tick <= last) return rejected("badDrops", `drop ${i}: ticks do not increase`);
    if (Math.abs(drop.x) > maxDropX) return rejected("badDrops", `drop ${i}: outside the box`);
    last = drop.tick;
  }
  const lastMove = Math.max(last, ...record.continues);
  if (record.ticks - lastMove > maxTailTicks) {
    return rejected(
      "idleTail",
      `the game ends ${record.ticks - lastMove} ticks after its last move, more than ${maxTailTicks}`,
    );
  }
  return { record };
}

/** Judges one submission; never throws for anything the submission holds. */
export async function verifySubmission(
  input: SubmissionInput,
  options: VerifyOptions = {},
): Promise<Verdict> {
  const simulations = options.simulations ?? keptSimulations;
  const maxTicks = options.maxTicks ?? maxGameTicks;
  const seedOf = options.seedOf ?? localDailySeeds;
  const { digest, at } = submissionKey(input.value, input.receivedAt);
  const { day } = submissionParts(input.value);
  const rejected = (reason: RefusalReason, detail: string) => refusal(input, reason, detail);
  const screened = screenSubmission(input, options);
  if ("refused" in screened) return screened.refused;
  const { record } = screened;
  const replayer = simulations.get(record.version)!;

  const daily = day === null ? null : await judgeDay(day, record, at, seedOf);

  // The classic score: the merges' points before the first continue.
  const events = new Emitter<GameEvents>();
  let classic = 0;
  let continued = false;
  events.on("merge", ({ points }) => {
    if (!continued) classic += points;
  });
  events.on("continue", () => {
    continued = true;
  });
  let result: ReplayResult;
  try {
    result = await replayer(record, { maxTicks, events });
  } catch (error) {
    return rejected("replayFailed", `replay: ${errorText(error)}`);
  }
  if (!result.gameOver || result.ticks !== record.ticks) {
    return rejected("replayDiffers", "the game is not over at its end");
  }
  if (result.hash !== record.hash) {
    return rejected("replayDiffers", `the replay ends in state ${result.hash}, not ${record.hash}`);
  }
  if (result.score.points !== record.score) {
    return rejected(
      "replayDiffers",
      `the replay scores ${result.score.points}, not ${record.score}`,
    );
  }
  return {
    digest,
    at,
    status: "verified",
    reason: null,
    detail: null,
    score: result.score.points,
    maxCombo: result.score.maxCombo,
    maxSinglePoints: result.score.maxSinglePoints,
    continues: result.score.powerups.length,
    classic: continued ? classic : result.score.points,
    daily,
  };
}

async function judgeDay(
  day: string,
  record: GameRecord,
  at: number,
  seedOf: DailySeedOf,
): Promise<DailyVerdict> {
  const refuse = (reason: DailyRefusalReason): DailyVerdict => ({
    day,
    status: "rejected",
    reason,
  });
  if (dayStartMs(day) === null || !isInTime(day, at)) return refuse("otherDay");
  if (record.seed !== (await seedOf(day))) return refuse("otherSeed");
  if (record.continues.length > 0) return refuse("continued");
  return { day, status: "verified", reason: null };
}

/** What the verifier needs of the database; bound to `admin.database()` or the embedded one. */
export interface BoardWriter {
  read(path: string): Promise<JsonValue>;
  /**
   * Replaces the value at `path` with `update(current)` atomically; undefined keeps it.
   * `update` may be called more than once, with the last call deciding.
   */
  transaction(path: string, update: (current: JsonValue) => JsonValue | undefined): Promise<void>;
  set(path: string, value: JsonValue): Promise<void>;
}

function storedScore(value: JsonValue): number | null {
  if (!isJsonObject(value)) return null;
  return typeof value.score === "number" ? value.score : null;
}

/** The entries a verified game offers, each with the value its board is ordered by. */
export function boardEntries(
  uid: string,
  verdict: Verdict,
  score: Score,
): { board: Board; value: number; entry: JsonObject }[] {
  const offers: { board: Board; value: number; entry: JsonObject }[] = [];
  const stat = (value: number) => ({ userId: uid, score: value });
  for (const main of mainBoards) {
    if (main === "all" && score.points > 0) {
      offers.push({ board: { main }, value: score.points, entry: highscore(uid, score) });
    } else if (main === "classic" && classicPoints(verdict, score) > 0) {
      // A game with a continue ranks there by its score before the first one.
      const classic = new Score({ points: classicPoints(verdict, score) });
      offers.push({ board: { main }, value: classic.points, entry: highscore(uid, classic) });
    } else if (main === "combo" && score.maxCombo > 1) {
      offers.push({ board: { main }, value: score.maxCombo, entry: stat(score.maxCombo) });
    } else if (main === "maxPoints" && score.maxSinglePoints > 0) {
      offers.push({
        board: { main },
        value: score.maxSinglePoints,
        entry: stat(score.maxSinglePoints),
      });
    }
  }
  if (verdict.daily?.status === "verified") {
    offers.push({
      board: { day: verdict.daily.day },
      value: score.points,
      entry: {
        userId: uid,
        score: score.points,
        maxCombo: score.maxCombo,
        maxSinglePoints: score.maxSinglePoints,
      },
    });
  }
  return offers;
}

function classicPoints(verdict: Verdict, score: Score): number {
  if (score.isClassic) return score.points;
  return verdict.classic ?? 0;
}

function highscore(uid: string, score: Score): JsonObject {
  // The classic board's entries carry no powerups; `toMap` writes an empty map as {}.
  return Highscore.createNew(score, { id: uid }).toMap() as JsonObject;
}

/**
 * Keeps a game's entry on one board together with its record. The record goes first,
 * and only over a lower one: the entry then follows only for the game whose record
 * is kept, so of two games handled at once both paths end at the better one. A tie
 * keeps the entry there: the earlier verified stays ahead.
 */
async function keepEntry(
  writer: BoardWriter,
  uid: string,
  offer: { board: Board; value: number; entry: JsonObject },
  record: string,
  verifiedAt: number,
): Promise<void> {
  let kept = false;
  await writer.transaction(replayPath(offer.board, uid), (current) => {
    const best = storedScore(current);
    const same = isJsonObject(current) && current.record === record;
    kept = best === null || offer.value > best || (offer.value === best && same);
    return kept && !same ? { score: offer.value, record } : undefined;
  });
  if (!kept) return;
  await writer.transaction(entryPath(offer.board, uid), (current) => {
    const best = storedScore(current);
    // Equal: a repeated delivery, or an entry written before its record was kept; the
    // time it was first verified stays its place among equals.
    if (best !== null && offer.value < best) return undefined;
    const earlier = best === offer.value && isJsonObject(current) ? current.rank : undefined;
    const rank = typeof earlier === "string" ? earlier : rankText(offer.value, verifiedAt);
    return { ...offer.entry, rank };
  });
}

export interface HandleOptions {
  readonly verify?: (input: SubmissionInput) => Promise<Verdict>;
  /** The handler's own clock, for the lease on a submission being checked. */
  readonly now?: () => number;
  /** How long a check holds its claim; a later delivery checks again after it. */
  readonly leaseMs?: number;
  /** The days' seeds: a daily game needs no ticket, only its day's seed. */
  readonly seedOf?: DailySeedOf;
}

/** Longer than the function may run (300 s), so only a dead check's claim runs out. */
export const checkLeaseMs = 6 * 60_000;

/** Replays refused within `refusalWindowMs` before a player's games wait for its end. */
export const maxRefusedReplays = 3;
export const refusalWindowMs = 3_600_000;
/** `{ since, refused }`: the player's refused replays in the hour that began at `since`. */
export const refusalsPath = (uid: string) => `/verifierLimits/${uid}/refusals`;
/** `{ <digest>: ticks }`: the ticks of each of the player's games on a day's bodies. */
export const dayTicksPath = (uid: string, day: string) => `/verifierLimits/${uid}/days/${day}`;

/** Refusals that a replay made, and so cost the verifier a replay's CPU. */
const replayRefusals: ReadonlySet<RefusalReason | null> = new Set([
  "replayDiffers",
  "replayFailed",
  // A verified replay, but another player's game of the day.
  "copied",
]);

function refusalWindow(value: JsonValue, now: number): { since: number; refused: number } | null {
  if (!isJsonObject(value)) return null;
  const { since, refused } = value;
  if (typeof since !== "number" || typeof refused !== "number") return null;
  return now - since < refusalWindowMs ? { since, refused } : null;
}

/**
 * Everything before the verdict is written: the player's hour of refusals, the cheap
 * checks, then the ticket (or, for a daily game, the day's seed) and real time, and
 * only then the replay. Returns whether the game may rank on the four boards.
 */
async function judge(
  input: SubmissionInput,
  writer: BoardWriter,
  verify: (input: SubmissionInput) => Promise<Verdict>,
  now: number,
  seedOf: DailySeedOf,
): Promise<{ verdict: Verdict; ticketed: boolean }> {
  const refused = (reason: RefusalReason, detail: string, until?: number) => ({
    verdict: refusal(input, reason, detail, until),
    ticketed: false,
  });
  const window = refusalWindow(await writer.read(refusalsPath(input.uid)), now);
  if (window !== null && window.refused >= maxRefusedReplays) {
    const until = window.since + refusalWindowMs;
    return refused(
      "waiting",
      `${window.refused} replays refused since ${window.since}; games wait until ${until}`,
      until,
    );
  }
  const screened = screenSubmission(input);
  if ("refused" in screened) return { verdict: screened.refused, ticketed: false };
  const { record } = screened;
  const { at, digest } = submissionKey(input.value, input.receivedAt);
  const { day } = submissionParts(input.value);

  let ticketed = false;
  const dayStart = day === null ? null : dayStartMs(day);
  const daysBodies = day !== null && dayStart !== null && record.seed === (await seedOf(day));
  if (daysBodies && !isInTime(day, at)) {
    return refused("otherDay", `handed in at ${at}, outside the window of ${day}`);
  }
  if (daysBodies) {
    // Nobody has the day's bodies before the day begins, and a player plays one game at
    // a time: all of a player's games of the day add up to no more than the day so far.
    // (Ordinary games are bounded by their tickets: at most three held at once.)
    let played = 0;
    await writer.transaction(dayTicksPath(input.uid, day!), (current) => {
      const games = isJsonObject(current) ? current : {};
      played = Object.entries(games)
        .filter(([key, ticks]) => key !== digest && typeof ticks === "number")
        .reduce((sum, [, ticks]) => sum + (ticks as number), record.ticks);
      if (playingMs(played) > at - dayStart!) return undefined;
      return games[digest] === record.ticks ? undefined : { ...games, [digest]: record.ticks };
    });
    if (playingMs(played) > at - dayStart!) {
      return refused(
        "tooFast",
        `the player's games of ${day} add up to ${played} ticks, more than the day has had`,
      );
    }
  } else {
    const check = await spendTicket(input.uid, record, at, digest, writer);
    if (!check.ok) return refused(check.reason, check.detail);
    ticketed = true;
  }

  const verdict = await judgeWithCopies(writer, input, () => verify(input));
  if (verdict.status === "rejected" && replayRefusals.has(verdict.reason)) {
    await writer.transaction(refusalsPath(input.uid), (current) => {
      const open = refusalWindow(current, now);
      return open === null ? { since: now, refused: 1 } : { ...open, refused: open.refused + 1 };
    });
  }
  return { verdict, ticketed };
}

/**
 * Handles one delivery of a submission. Delivery is at least once, and two deliveries
 * may run at once: the first claims the submission with a lease in its verdict slot,
 * and a verdict is written only over an older submission's, so a stalled handler never
 * replaces a newer game's verdict. Entries only ever rise. One player's games take one
 * handler at a time: a delivery that finds another game of the player's being checked
 * leaves its game to that handler, which takes the newest stored submission after.
 */
export async function handleSubmission(
  input: SubmissionInput,
  writer: BoardWriter,
  options: HandleOptions = {},
): Promise<Verdict | null> {
  let first: Verdict | null | undefined;
  let next: SubmissionInput | null = input;
  while (next !== null) {
    const judged = await handleOne(next, writer, options);
    if (first === undefined) first = judged;
    if (judged === null) break;
    const stored = await writer.read(submissionPath(input.uid)).catch(() => null);
    if (stored === null) break;
    const key = submissionKey(stored, options.now?.() ?? Date.now());
    const done = key.digest === judged.digest || key.at <= judged.at;
    next = done ? null : { uid: input.uid, value: stored, receivedAt: key.at };
  }
  return first ?? null;
}

async function handleOne(
  input: SubmissionInput,
  writer: BoardWriter,
  options: HandleOptions,
): Promise<Verdict | null> {
  if (input.value === null || input.value === undefined) return null;
  const verify = options.verify ?? ((i: SubmissionInput) => verifySubmission(i));
  const now = options.now ?? Date.now;
  const leaseMs = options.leaseMs ?? checkLeaseMs;
  const { digest, at } = submissionKey(input.value, input.receivedAt);
  const path = verdictPath(input.uid);
  const newer = (current: JsonValue) =>
    isJsonObject(current) && typeof current.at === "number" && current.at > at;
  // The same game is judged once, however often it is handed in, unless it was held
  // for its player's hour of refusals: handed in again, it is judged then.
  const mine = (current: JsonValue) =>
    isJsonObject(current) &&
    current.digest === digest &&
    !(current.reason === "waiting" && typeof current.at === "number" && current.at < at);

  let claimed = false;
  await writer.transaction(path, (current) => {
    const checking = isJsonObject(current) && current.status === "checking";
    const leaseOver = checking && Number((current as JsonObject).until) <= now();
    // Another of the player's games in a live check: its handler takes this one after.
    const busy = checking && !leaseOver && !mine(current);
    claimed = !newer(current) && !busy && (!mine(current) || leaseOver);
    return claimed ? { digest, at, status: "checking", until: now() + leaseMs } : undefined;
  });
  if (!claimed) return null;

  const seedOf = options.seedOf ?? localDailySeeds;
  const { verdict, ticketed } = await judge(input, writer, verify, now(), seedOf);
  if (verdict.status === "verified") {
    const { game } = submissionParts(input.value);
    const score = scoreOf(verdict);
    const verifiedAt = now();
    // Each entry carries the name the player chose, when it keeps to the rule.
    const name = storedName(await writer.read(namePath(input.uid)).catch(() => null));
    for (const offer of boardEntries(input.uid, verdict, score)) {
      // The four boards take only games played on a ticket of the player's.
      if (!ticketed && "main" in offer.board) continue;
      const entry = name === null ? offer.entry : { ...offer.entry, name };
      await keepEntry(writer, input.uid, { ...offer, entry }, game as string, verifiedAt);
    }
  }
  await writer.transaction(path, (current) => {
    if (newer(current)) return undefined;
    if (mine(current) && (current as JsonObject).status !== "checking") return undefined;
    return verdictValue(verdict);
  });
  return verdict;
}

function verdictValue(verdict: Verdict): JsonObject {
  return {
    ...verdict,
    daily: verdict.daily === null ? null : { ...verdict.daily },
  };
}

function scoreOf(verdict: Verdict): Score {
  // Built here rather than carried through the worker, which passes plain data.
  return new Score({
    points: verdict.score,
    powerups: Array.from({ length: verdict.continues }, () => Powerup.continuePowerup),
    maxCombo: verdict.maxCombo,
    maxSinglePoints: verdict.maxSinglePoints,
  });
}

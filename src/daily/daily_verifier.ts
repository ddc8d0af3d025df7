/**
 * The verifier of daily games: it plays a submitted record again with the game's
 * own code and accepts it only if the replay, from that day's seed, ends in a game
 * over at the claimed tick with exactly the claimed score. The Cloud Function and
 * the in-page demonstration worker both run this module; the database is reached
 * through the small `DailyWriter` port, so the whole handler runs offline in tests.
 */
import { errorText } from "../core/error_text";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { type GameRecord, simulationVersion } from "../simulation/game_record";
import { type ReplayOptions, type ReplayResult, replay } from "../simulation/replay";
import { dailySeed, dayStartMs, isInTime } from "./daily_day";
import { entryPath, submissionDigest, submissionPath, verdictPath } from "./daily_paths";
import { decodeSubmission, maxSubmissionLength } from "./daily_submission";

/**
 * An hour of play at 60 ticks a second; longer records are refused before replaying.
 * A replay costs about 2–3 s of CPU per 10 000 ticks, so this bounds one verification.
 */
export const maxDailyTicks = 216_000;
/** Drops farther out than this (thousandths of a world unit) miss the box. */
export const maxDropX = 15_000;

export type Replayer = (record: GameRecord, options: ReplayOptions) => Promise<ReplayResult>;

/**
 * The simulation versions still in use, each with the code that replays it. A new
 * app version reaches players only at their next launch, so a version stays here
 * until no submission can carry it any more.
 */
export const keptSimulations: ReadonlyMap<number, Replayer> = new Map([
  [simulationVersion, replay],
]);

export interface SubmissionInput {
  readonly day: string;
  /** The player id in the submission's path. */
  readonly uid: string;
  /** Who wrote it, when the trigger tells; the rules already allow only the owner. */
  readonly authUid?: string | null;
  readonly text: unknown;
  /** When the database took the write, in ms since the epoch. */
  readonly receivedAt: number;
}

export interface Verdict {
  /** Names the submission judged, so a client knows the verdict is about its game. */
  readonly digest: string;
  readonly status: "verified" | "rejected";
  /** The replayed score when verified, else 0. */
  readonly score: number;
  readonly maxCombo: number;
  readonly maxSinglePoints: number;
  readonly reason: string | null;
}

function rejected(digest: string, reason: string): Verdict {
  return { digest, status: "rejected", score: 0, maxCombo: 1, maxSinglePoints: 0, reason };
}

export interface VerifyOptions {
  readonly simulations?: ReadonlyMap<number, Replayer>;
  readonly maxTicks?: number;
}

/** Judges one submission; never throws for anything the submission holds. */
export async function verifySubmission(
  input: SubmissionInput,
  options: VerifyOptions = {},
): Promise<Verdict> {
  const simulations = options.simulations ?? keptSimulations;
  const maxTicks = options.maxTicks ?? maxDailyTicks;
  const text = typeof input.text === "string" ? input.text : "";
  const digest = submissionDigest(text);
  if (typeof input.text !== "string") return rejected(digest, "the submission is not text");
  if (text.length > maxSubmissionLength) return rejected(digest, "the submission is too long");
  let claimed: ReturnType<typeof decodeSubmission>;
  try {
    claimed = decodeSubmission(text);
  } catch (error) {
    return rejected(digest, `undecodable: ${errorText(error)}`);
  }
  if (claimed.uid !== input.uid || (input.authUid != null && input.authUid !== input.uid)) {
    return rejected(digest, "the submission is for another player");
  }
  if (claimed.day !== input.day || dayStartMs(input.day) === null) {
    return rejected(digest, "the submission is for another day");
  }
  if (!isInTime(input.day, input.receivedAt)) {
    return rejected(digest, "the submission came outside its day");
  }
  const { record } = claimed;
  const replayer = simulations.get(record.version);
  if (!replayer) {
    return rejected(digest, `simulation version ${record.version} is no longer kept`);
  }
  if (record.seed !== dailySeed(input.day)) return rejected(digest, "not this day's seed");
  if (record.continues.length > 0) return rejected(digest, "a daily game has no continue");
  if (record.ticks > maxTicks) return rejected(digest, `more than ${maxTicks} ticks`);
  let last = -1;
  for (const [i, drop] of record.drops.entries()) {
    if (drop.tick <= last) return rejected(digest, `drop ${i}: ticks do not increase`);
    if (Math.abs(drop.x) > maxDropX) return rejected(digest, `drop ${i}: outside the box`);
    last = drop.tick;
  }
  let result: ReplayResult;
  try {
    result = await replayer(record, { maxTicks });
  } catch (error) {
    return rejected(digest, `replay: ${errorText(error)}`);
  }
  if (!result.gameOver || result.ticks !== record.ticks) {
    return rejected(digest, "the game is not over at its end");
  }
  if (result.score.points !== record.score) {
    return rejected(digest, `the replay scores ${result.score.points}, not ${record.score}`);
  }
  return {
    digest,
    status: "verified",
    score: result.score.points,
    maxCombo: result.score.maxCombo,
    maxSinglePoints: result.score.maxSinglePoints,
    reason: null,
  };
}

/** What the verifier needs of the database; bound to `admin.database()` or the embedded one. */
export interface DailyWriter {
  read(path: string): Promise<JsonValue>;
  /** Replaces the value at `path` with `update(current)` atomically; undefined keeps it. */
  transaction(path: string, update: (current: JsonValue) => JsonValue | undefined): Promise<void>;
  set(path: string, value: JsonValue): Promise<void>;
}

function storedScore(value: JsonValue): number | null {
  if (!isJsonObject(value)) return null;
  return typeof value.score === "number" ? value.score : null;
}

/**
 * Handles one delivery of a submission. Delivery is at least once: a submission
 * whose verdict is already stored is not replayed again, and the entry only ever
 * moves to a higher score, so a repeated delivery changes nothing.
 */
export async function handleSubmission(
  input: SubmissionInput,
  writer: DailyWriter,
  verify: (input: SubmissionInput) => Promise<Verdict> = verifySubmission,
): Promise<Verdict | null> {
  if (input.text === null || input.text === undefined) return null;
  const digest = submissionDigest(typeof input.text === "string" ? input.text : "");
  const stored = await writer.read(verdictPath(input.day, input.uid));
  if (isJsonObject(stored) && stored.digest === digest) return null;

  const verdict = await verify(input);
  if (verdict.status === "verified") {
    const entry: JsonObject = {
      userId: input.uid,
      score: verdict.score,
      maxCombo: verdict.maxCombo,
      maxSinglePoints: verdict.maxSinglePoints,
    };
    await writer.transaction(entryPath(input.day, input.uid), (current) => {
      const best = storedScore(current);
      return best === null || verdict.score > best ? entry : undefined;
    });
  }
  // A newer game replaced this one while it was checked: its own verdict follows.
  const current = await writer.read(submissionPath(input.day, input.uid));
  if (typeof current === "string" && submissionDigest(current) !== digest) return verdict;
  await writer.set(verdictPath(input.day, input.uid), { ...verdict });
  return verdict;
}

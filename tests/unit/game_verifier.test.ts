import { beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { submissionDigest } from "../../src/daily/board_paths";
import { reconcileBoards } from "../../src/daily/board_reconcile";
import { dailySeed, dayOf, isInTime } from "../../src/daily/daily_day";
import { serverDailySeed } from "../../src/daily/daily_seed";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import {
  handleSubmission,
  maxDropX,
  maxGameTicks,
  maxTailTicks,
  rankText,
  type SubmissionInput,
  type Verdict,
  verifySubmission,
} from "../../src/daily/game_verifier";
import { maxSubmissionLength } from "../../src/daily/submission";
import { ticketSeed } from "../../src/daily/tickets";
import { dropCooldownTicks } from "../../src/game/game_rules";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { decodeRecord, encodeRecord, type GameRecord } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";
import { grantTicket, playDailyGame, playGame, storedSubmission } from "../support/daily";
import { recordedGames } from "../support/recorded_games";

const day = "2026-12-20";
const noon = Date.parse("2026-12-20T12:00:00Z");
let classic: GameRecord;
let continued: GameRecord;
let daily: GameRecord;
let planck: GameRecord;
let dailyContinued: GameRecord;

beforeAll(async () => {
  // One after another: a headless game registers its services globally.
  classic = await playGame(777, 3);
  continued = await playGame(778, 4, "box2d", true);
  daily = await playDailyGame(day);
  planck = await playGame(777, 3, "planck");
  dailyContinued = await playGame(dailySeed(day), 5, "box2d", true);
}, 120_000);

/** A database with the verifier's writer, and what its boards hold. */
function setUp() {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const writer = embeddedBoardWriter(database);
  const boards = async () => ({
    scores: await database.read("/scores"),
    daily: await database.read("/daily"),
    replays: await database.read("/replays"),
  });
  return { database, writer, boards };
}

/** Two hours before noon: long enough for every test game to have been played. */
const issued = noon - 2 * 3_600_000;
const verifiedAt = noon + 1000;
/** A board's entry as the verifier writes it. */
const entry = (fields: Record<string, unknown>, at = verifiedAt) => ({
  ...fields,
  rank: rankText(fields.score as number, at),
});

/** The seed of a stored submission's record, if it has one. */
function seedIn(value: unknown): number | null {
  try {
    return decodeRecord((value as { game: string }).game).seed;
  } catch {
    return null;
  }
}

/**
 * Hands one submission to a fresh database. An ordinary game comes with a ticket of its
 * seed, a daily one without, unless `ticket` says otherwise.
 */
async function deliver(
  value: JsonValue | unknown,
  input: Partial<SubmissionInput> & { ticket?: boolean } = {},
  options: Parameters<typeof handleSubmission>[2] = {},
) {
  const { database, writer, boards } = setUp();
  const { ticket, ...given } = input;
  const seed = seedIn(value);
  const daily = typeof (value as { day?: unknown } | null)?.day === "string";
  if (seed !== null && (ticket ?? !daily)) await grantTicket(database, "u1", seed, issued);
  const verdict = await handleSubmission({ uid: "u1", value, receivedAt: noon, ...given }, writer, {
    now: () => verifiedAt,
    ...options,
  });
  return { verdict: verdict as Verdict, boards: await boards(), database, writer };
}

const text = (record: GameRecord) => encodeRecord(record);
const submission = (record: GameRecord, d: string | null = null, at = noon) =>
  storedSubmission(record, d, at);
/** Without its last drops, claiming the hour the verifier allows: a replay of 216 000 ticks. */
const tickLimit = () => ({
  ...classic,
  drops: classic.drops.slice(0, -3),
  ticks: maxGameTicks,
});
const cutShort = () => {
  const drops = classic.drops.slice(0, -3);
  return { ...classic, drops, ticks: drops[drops.length - 1].tick + maxTailTicks };
};
/** The record's text with one field changed by hand. */
const edited = (record: GameRecord, field: number, value: (old: string) => string) => {
  const parts = text(record).split("|");
  parts[field] = value(parts[field]);
  return { game: parts.join("|"), at: noon };
};

type Expected =
  "verified" | { reason: string; daily?: never } | { daily: string | "verified"; main?: boolean };
type Case = [
  name: string,
  make: () => { value: unknown; input?: Partial<SubmissionInput> & { ticket?: boolean } },
  expected: Expected,
];

const empty = { scores: null, daily: null, replays: null };

describe("the verifier's refusals", () => {
  it.each<Case>([
    [
      "a score raised by one",
      () => ({ value: submission({ ...classic, score: classic.score + 1 }) }),
      { reason: "replayDiffers" },
    ],
    [
      "a fingerprint of sixteen zeros",
      () => ({ value: submission({ ...classic, hash: "0".repeat(16) }) }),
      { reason: "replayDiffers" },
    ],
    [
      "the honest drops without the last few, claiming the tick limit",
      () => ({ value: submission(tickLimit()) }),
      { reason: "idleTail" },
    ],
    [
      "the same, ending within the tail bound but not over",
      () => ({ value: submission(cutShort()) }),
      { reason: "replayDiffers" },
    ],
    [
      "a leading zero in the version",
      () => ({ value: edited(classic, 1, (v) => `0${v}`) }),
      { reason: "notCanonical" },
    ],
    [
      "a leading zero in the score",
      () => ({ value: edited(classic, 5, (v) => `0${v}`) }),
      { reason: "notCanonical" },
    ],
    [
      "a leading zero in a drop's tick",
      () => ({ value: edited(classic, 7, (v) => `0${v}`) }),
      { reason: "notCanonical" },
    ],
    ["a game played on planck", () => ({ value: submission(planck) }), { reason: "otherEngine" }],
    [
      "a simulation version no longer kept",
      () => ({ value: submission({ ...classic, version: 0 }) }),
      { reason: "oldVersion" },
    ],
    [
      "more ticks than an hour",
      () => ({ value: submission({ ...classic, ticks: maxGameTicks + 1 }) }),
      { reason: "tooLong" },
    ],
    [
      "a text longer than 64 KB",
      () => ({ value: { game: "x".repeat(maxSubmissionLength + 1), at: noon } }),
      { reason: "tooLong" },
    ],
    ["a game that is not text", () => ({ value: { game: 42, at: noon } }), { reason: "notText" }],
    [
      "an undecodable record",
      () => ({ value: { game: "orb|2|box2d|zz", at: noon } }),
      { reason: "notCanonical" },
    ],
    [
      "written by another player",
      () => ({ value: submission(classic), input: { authUid: "u2" } }),
      { reason: "otherPlayer" },
    ],
    [
      "a drop inside the cool-down",
      () => {
        const drops = [...classic.drops];
        drops.splice(3, 0, { tick: drops[2].tick + 10, x: 0 });
        return { value: submission({ ...classic, drops }) };
      },
      { reason: "replayFailed" },
    ],
    [
      "a drop outside the box",
      () => ({
        value: submission({
          ...classic,
          drops: classic.drops.map((d, i) => (i === 4 ? { ...d, x: maxDropX + 1 } : d)),
        }),
      }),
      { reason: "badDrops" },
    ],
    [
      "drop ticks that do not increase",
      () => ({
        value: submission({
          ...classic,
          drops: classic.drops.map((d, i) => (i === 5 ? { ...d, tick: classic.drops[4].tick } : d)),
        }),
      }),
      { reason: "badDrops" },
    ],
    [
      "a drop after the game over",
      () => ({
        value: submission({
          ...classic,
          drops: [...classic.drops, { tick: classic.ticks + 60, x: 0 }],
          ticks: classic.ticks + 120,
        }),
      }),
      { reason: "replayFailed" },
    ],
    [
      "a continue that never happened",
      () => ({ value: submission({ ...classic, continues: [classic.ticks - 200] }) }),
      { reason: "replayFailed" },
    ],
  ])("%s: refused, and no board changes", { timeout: 30_000 }, async (_name, make, expected) => {
    const { value, input } = make();
    const { verdict, boards } = await deliver(value, input);
    expect(verdict).toMatchObject({ status: "rejected", score: 0, ...(expected as object) });
    expect(boards).toEqual(empty);
  });

  it("the forged tick-limit record is refused without replaying", async () => {
    const replayer = vi.fn(replay);
    const verdict = await verifySubmission(
      { uid: "u1", value: submission(tickLimit()), receivedAt: noon },
      { simulations: new Map([[classic.version, replayer]]) },
    );
    expect(verdict.reason).toBe("idleTail");
    expect(replayer).not.toHaveBeenCalled();
  });
});

describe("the verifier's boards", () => {
  it("a classic game goes onto all four boards, each with its record kept", {
    timeout: 30_000,
  }, async () => {
    const { verdict, boards } = await deliver(submission(classic));
    const end = await replay(classic);
    expect(verdict).toMatchObject({
      status: "verified",
      reason: null,
      score: classic.score,
      daily: null,
    });
    const kept = (score: number) => ({ score, record: text(classic) });
    expect(boards).toEqual({
      scores: {
        all: { u1: entry({ userId: "u1", score: classic.score }) },
        classic: { u1: entry({ userId: "u1", score: classic.score }) },
        combo: { u1: entry({ userId: "u1", score: end.score.maxCombo }) },
        maxPoints: { u1: entry({ userId: "u1", score: end.score.maxSinglePoints }) },
      },
      daily: null,
      replays: {
        all: { u1: kept(classic.score) },
        classic: { u1: kept(classic.score) },
        combo: { u1: kept(end.score.maxCombo) },
        maxPoints: { u1: kept(end.score.maxSinglePoints) },
      },
    });
  });

  it.each(recordedGames.filter((f) => f.engine === "box2d"))(
    "a finished game of version $version is verified with its version's settings",
    { timeout: 60_000 },
    async ({ version, games }) => {
      const record = decodeRecord(games.find((g) => g.name.includes("ended at the line"))!.record);
      expect(record.version).toBe(version);
      const { verdict } = await deliver(submission(record));
      expect(verdict).toMatchObject({ status: "verified", reason: null, score: record.score });
    },
  );

  it("a continued game counts on All with its continue, and on Classic with its score at the first game over", {
    timeout: 30_000,
  }, async () => {
    expect(continued.continues.length).toBe(1);
    // The same game as the player's records know it at its first game over: the same
    // drops, played without the continue, end there.
    const firstEnd = await playGame(778, 4, "box2d", false);
    expect(firstEnd.score).toBeGreaterThan(0);
    expect(firstEnd.score).toBeLessThan(continued.score);
    const { verdict, boards } = await deliver(submission(continued));
    expect(verdict).toMatchObject({ status: "verified", classic: firstEnd.score });
    const scores = boards.scores as Record<string, unknown>;
    expect(scores.all).toEqual({
      u1: entry({ userId: "u1", score: continued.score, powerups: { continue: 1 } }),
    });
    expect(scores.classic).toEqual({ u1: entry({ userId: "u1", score: firstEnd.score }) });
    expect((boards.replays as Record<string, unknown>).classic).toEqual({
      u1: { score: firstEnd.score, record: text(continued) },
    });
  });

  it("only a better game replaces an entry and its record; a repeated delivery changes nothing", {
    timeout: 60_000,
  }, async () => {
    const { database, writer } = setUp();
    for (const game of [classic, continued]) await grantTicket(database, "u1", game.seed, issued);
    const handle = (value: unknown, at: number) =>
      handleSubmission({ uid: "u1", value, receivedAt: at }, writer);
    const [better, worse] =
      classic.score > continued.score ? [classic, continued] : [continued, classic];
    await handle(submission(better, null, noon), noon);
    const after = JSON.stringify(await database.read("/scores/all"));
    await handle(submission(worse, null, noon + 6000), noon + 6000);
    expect(JSON.stringify(await database.read("/scores/all"))).toBe(after);
    expect(await database.read("/replays/all/u1")).toEqual({
      score: better.score,
      record: text(better),
    });
    const tree = JSON.stringify(await database.read("/"));
    expect(await handle(submission(worse, null, noon + 6000), noon + 6000)).toBe(null);
    expect(JSON.stringify(await database.read("/"))).toBe(tree);
  });

  it("entries the verifier did not write leave; entries with a kept record stay or come back", {
    timeout: 30_000,
  }, async () => {
    const { database, writer } = setUp();
    for (const game of [classic, continued]) await grantTicket(database, "u1", game.seed, issued);
    await handleSubmission({ uid: "u1", value: submission(classic), receivedAt: noon }, writer);
    // A forged entry of before, and the verified player's entry lowered by hand.
    await database.set("/scores/all/mallory", { userId: "mallory", score: 999_999_999_999 });
    await database.set("/scores/classic/u1", { userId: "u1", score: 3 });
    expect(await reconcileBoards(writer)).toEqual({ kept: 3, restored: 1, removed: 1 });
    expect(await database.read("/scores/all/mallory")).toBe(null);
    // Lowered by hand, its place among equals went with it: it counts as the earliest.
    expect(await database.read("/scores/classic/u1")).toEqual(
      entry({ userId: "u1", score: classic.score }, 0),
    );
    expect(await reconcileBoards(writer)).toEqual({ kept: 4, restored: 0, removed: 0 });
  });
});

describe("daily games", () => {
  const at = (iso: string) => Date.parse(iso);
  it.each<Case>([
    ["today's game", () => ({ value: submission(daily, day) }), { daily: "verified" }],
    [
      "handed in within the grace hour",
      () => ({ value: submission(daily, day, at("2026-12-21T00:59:59Z")) }),
      { daily: "verified" },
    ],
    [
      "handed in after the grace hour",
      () => ({ value: submission(daily, day, at("2026-12-21T01:00:00Z")) }),
      { reason: "otherDay" },
    ],
    [
      "handed in before its day",
      () => ({ value: submission(daily, day, at("2026-12-19T23:59:00Z")) }),
      { reason: "otherDay" },
    ],
    [
      "handed in sooner after midnight than its ticks take",
      () => ({ value: submission(daily, day, Date.parse(`${day}T00:00:00Z`) + 1000) }),
      { reason: "tooFast" },
    ],
    [
      "claimed for the next day",
      () => ({ value: submission(daily, "2026-12-21", at("2026-12-21T12:00:00Z")) }),
      { reason: "noTicket" },
    ],
    [
      "an ordinary game on its ticket, claimed for today",
      () => ({ value: submission(classic, day), input: { ticket: true } }),
      { daily: "otherSeed", main: true },
    ],
    [
      "a daily game with a continue",
      () => ({ value: submission(dailyContinued, day) }),
      { daily: "continued" },
    ],
    [
      "a day that does not exist",
      () => ({ value: submission(daily, "2026-02-30") }),
      { reason: "noTicket" },
    ],
    ["a day of zeros", () => ({ value: submission(daily, "0000-00-00") }), { reason: "noTicket" }],
  ])("%s", { timeout: 30_000 }, async (_name, make, expected) => {
    const { value, input } = make();
    const { verdict, boards } = await deliver(value, input);
    if (typeof expected === "object" && "reason" in expected) {
      // Neither the day's bodies in its window nor a ticket: nothing is replayed.
      expect(verdict).toMatchObject({ status: "rejected", reason: expected.reason });
      expect(boards).toEqual(empty);
      return;
    }
    const { daily: wanted, main } = expected as { daily: string; main?: boolean };
    expect(verdict.status).toBe("verified");
    expect(verdict.daily).toMatchObject(
      wanted === "verified"
        ? { status: "verified", reason: null }
        : { status: "rejected", reason: wanted },
    );
    // The four boards take only games played on a ticket; a daily game ranks on its day.
    expect(boards.scores === null).toBe(!main);
    const onDaily = (boards.daily as Record<string, Record<string, unknown>> | null)?.[day]?.u1;
    if (wanted === "verified") {
      expect(onDaily).toMatchObject({ userId: "u1", score: daily.score });
      expect(await replayedAt(boards.replays, day)).toEqual({
        score: daily.score,
        record: text(daily),
      });
    } else {
      expect(boards.daily).toBe(null);
    }
  });

  it("on Firebase the day's seed is the server's HMAC, unknown from the date alone", async () => {
    const secret = "a secret of thirty-two characters";
    const seeds = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        serverDailySeed(secret, dayOf(Date.UTC(2027, 0, 1) + i * 864e5)),
      ),
    );
    expect(new Set(seeds).size).toBe(30);
    // Published seeds and issued tickets keep theirs: the HMAC's input never changes.
    expect(await serverDailySeed("a secret of sixteen+", "2027-01-04")).toBe(1473036023);
    expect(await ticketSeed("a secret of sixteen+", "00ff")).toBe(688473046);
    expect(await serverDailySeed(secret, day)).not.toBe(dailySeed(day));
    expect(await serverDailySeed("another secret of this length", day)).not.toBe(
      await serverDailySeed(secret, day),
    );
    const verdict = await verifySubmission(
      { uid: "u1", value: submission(daily, day), receivedAt: noon },
      { seedOf: (d) => serverDailySeed(secret, d) },
    );
    expect(verdict.daily).toMatchObject({ reason: "otherSeed" });
  });
});

async function replayedAt(replays: JsonValue, d: string) {
  return (replays as Record<string, Record<string, Record<string, unknown>>>).daily[d].u1;
}

describe("verdicts", () => {
  it("one player's games take one handler at a time, and the newer verdict stands", {
    timeout: 60_000,
  }, async () => {
    const { database, writer } = setUp();
    for (const game of [classic, continued]) await grantTicket(database, "u1", game.seed, issued);
    const older = submission(classic, null, noon);
    const newer = submission(continued, null, noon + 6000);
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => {
      release = resolve;
    });
    let running = 0;
    let most = 0;
    const verify = async (input: SubmissionInput) => {
      most = Math.max(most, ++running);
      if (input.value === older) await stalled;
      const verdict = await verifySubmission(input);
      running -= 1;
      return verdict;
    };
    // The first handler stalls in its replay while the newer game is written and delivered.
    await database.set("/submissions/u1", older);
    const first = handleSubmission({ uid: "u1", value: older, receivedAt: noon }, writer, {
      verify,
    });
    await vi.waitFor(() => expect(running).toBe(1));
    await database.set("/submissions/u1", newer);
    const second = await handleSubmission(
      { uid: "u1", value: newer, receivedAt: noon + 6000 },
      writer,
      { verify },
    );
    // Left to the handler that holds the player's games.
    expect(second).toBe(null);
    release();
    expect((await first)?.digest).toBe(submissionDigest(text(classic), null));
    expect(most).toBe(1);
    expect(await database.read("/verdicts/u1")).toMatchObject({
      digest: submissionDigest(text(continued), null),
      at: noon + 6000,
      status: "verified",
    });
    // The older game is still a genuine game: its entries stand where they are better.
    expect(await database.read("/replays/classic/u1")).toEqual({
      score: classic.score,
      record: text(classic),
    });
  });

  it("two deliveries of one submission at once replay it once", { timeout: 60_000 }, async () => {
    const { database, writer } = setUp();
    for (const game of [classic, continued]) await grantTicket(database, "u1", game.seed, issued);
    const verify = vi.fn((input: SubmissionInput) => verifySubmission(input));
    const value = submission(classic);
    const results = await Promise.all(
      [0, 1].map(() =>
        handleSubmission({ uid: "u1", value, receivedAt: noon }, writer, { verify }),
      ),
    );
    expect(verify).toHaveBeenCalledTimes(1);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
    expect(await database.read("/verdicts/u1")).toMatchObject({ status: "verified" });
  });

  it("a check whose handler died is taken up again once its lease is over", {
    timeout: 60_000,
  }, async () => {
    const { database, writer } = setUp();
    for (const game of [classic, continued]) await grantTicket(database, "u1", game.seed, issued);
    let clock = noon;
    const value = submission(classic);
    const dead = handleSubmission({ uid: "u1", value, receivedAt: noon }, writer, {
      now: () => clock,
      verify: () => new Promise<Verdict>(() => {}),
    });
    void dead;
    await vi.waitFor(async () =>
      expect(await database.read("/verdicts/u1")).toMatchObject({ status: "checking" }),
    );
    const early = await handleSubmission({ uid: "u1", value, receivedAt: noon }, writer, {
      now: () => clock,
    });
    expect(early).toBe(null);
    clock += 6 * 60_000;
    const later = await handleSubmission({ uid: "u1", value, receivedAt: noon }, writer, {
      now: () => clock,
    });
    expect(later?.status).toBe("verified");
    expect(await database.read("/verdicts/u1")).toMatchObject({ status: "verified" });
  });
});

describe("the bounds", () => {
  it("the longest game the verifier takes still fits in a submission", () => {
    const drops = Array.from({ length: Math.floor(maxGameTicks / dropCooldownTicks) }, (_, i) => ({
      tick: i * dropCooldownTicks,
      x: -maxDropX,
    }));
    const longest = { ...classic, drops, ticks: maxGameTicks, score: 1e9 };
    expect(text(longest).length).toBeLessThanOrEqual(maxSubmissionLength);
  });

  it.each([
    ["2026-12-20", "2026-12-20T00:00:00Z", true],
    ["2026-12-20", "2026-12-21T00:59:59.999Z", true],
    ["2026-12-20", "2026-12-21T01:00:00Z", false],
    ["2026-12-20", "2026-12-19T23:59:59.999Z", false],
    ["2026-02-30", "2026-03-02T12:00:00Z", false],
    ["26-12-20", "2026-12-20T12:00:00Z", false],
  ])("a game of %s handed in at %s is in time: %s", (d, when, inTime) => {
    expect(isInTime(d, Date.parse(when))).toBe(inTime);
  });
});

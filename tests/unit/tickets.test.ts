/**
 * Tickets as a cheater would meet them: the verifier's handler called directly on an
 * embedded database, with honest games played headless and records taken from
 * another player, a share link or a day's board.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { dailySeed } from "../../src/daily/daily_day";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import {
  handleSubmission,
  maxRefusedReplays,
  refusalWindowMs,
  type SubmissionInput,
  submissionKey,
  type Verdict,
  verifySubmission,
} from "../../src/daily/game_verifier";
import {
  issueTickets,
  maxHeldTickets,
  playingMs,
  ticketLifetimeMs,
  ticketSeed,
} from "../../src/daily/tickets";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { encodeRecord, type GameRecord } from "../../src/simulation/game_record";
import { linkHashOf, parseWatchHash, watchLinkFor } from "../../src/watch/watch_link";
import { grantTicket, playDailyGame, playGame, storedSubmission } from "../support/daily";

/**
 * Must be long enough for ticketSeed, which rejects a short secret with an error naming 16
 * characters.
 */
const secret = "a test secret of thirty-two chars";
const day = "2026-12-20";
const noon = Date.parse(`${day}T12:00:00Z`);
const hour = 3_600_000;
let honest: GameRecord;
let second: GameRecord;
let daily: GameRecord;
/** Another game on the honest game's seed: two games on one ticket. */
let sameSeed: GameRecord;

// The games are played once for all tests, hence the long time limit. The records are shared, so a
// test that needs a variant spreads one into a new object and leaves the original as it was.
beforeAll(async () => {
  honest = await playGame(4242, 9);
  sameSeed = await playGame(4242, 10);
  second = await playGame(4343, 5);
  daily = await playDailyGame(day, 23);
}, 120_000);

/**
 * Each call builds an empty database, so no ticket, verdict or refusal count leaks from one test
 * into the next. The spy runs the real verifySubmission, so it counts replays without changing
 * their outcome.
 */
function setUp() {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const writer = embeddedBoardWriter(database);
  const verify = vi.fn((input: SubmissionInput) => verifySubmission(input));
  // The one time given serves as the submission's own time, the time of receipt and the clock, so
  // a test moves time forward just by passing a later value. A string goes in as the encoded game,
  // which is how forged and stolen records arrive; a GameRecord goes through storedSubmission.
  const hand = (uid: string, record: GameRecord | string, at: number, d: string | null = null) => {
    const value =
      typeof record === "string"
        ? { game: record, at, ...(d === null ? {} : { day: d }) }
        : storedSubmission(record, d, at);
    return handleSubmission({ uid, authUid: uid, value, receivedAt: at }, writer, {
      verify,
      now: () => at,
    }) as Promise<Verdict>;
  };
  // A board without an entry for the player reads as null, which is how the tests tell that
  // nothing ranked there.
  const boardsOf = async (uid: string) => ({
    all: await database.read(`/scores/all/${uid}`),
    today: await database.read(`/daily/${day}/${uid}`),
  });
  return { database, writer, verify, hand, boardsOf };
}

describe("issuing tickets", () => {
  it("tops a player up to three unused tickets, each seeded by the secret alone", async () => {
    const { database, writer } = setUp();
    const first = await issueTickets("p1", writer, { secret, now: () => noon });
    expect(first).toHaveLength(maxHeldTickets);
    for (const ticket of first) {
      // The seed can be worked out again from the secret and the ticket's id, and the line below
      // shows that the same id under another secret gives another seed.
      expect(ticket.seed).toBe(await ticketSeed(secret, ticket.id));
      expect(ticket.seed).not.toBe(await ticketSeed("another secret, just as long", ticket.id));
      expect(ticket.issuedAt).toBe(noon);
    }
    // Asking again gives the same three: a device that lost its copy gets them back.
    expect(await issueTickets("p1", writer, { secret, now: () => noon + 1000 })).toEqual(first);
    // Another player's tickets are their own.
    const others = await issueTickets("p2", writer, { secret, now: () => noon });
    expect(others.map((t) => t.id)).not.toContain(first[0].id);

    // One spent: a new one comes; the spent one stays until it expires, then goes.
    await database.set(`/tickets/p1/${first[0].id}/used`, noon + hour);
    const topped = await issueTickets("p1", writer, { secret, now: () => noon + 2 * hour });
    // Two of the three are still unused, so just one is added, and the old ones come first.
    expect(topped.map((t) => t.id)).toEqual([first[1].id, first[2].id, expect.any(String)]);
    // Three unused tickets and the spent one, which is kept although it no longer counts towards
    // the three.
    expect(Object.keys((await database.read("/tickets/p1")) as object)).toHaveLength(4);
    const later = noon + ticketLifetimeMs + 1;
    const renewed = await issueTickets("p1", writer, { secret, now: () => later });
    // One millisecond past the lifetime of the noon tickets, all three of those are gone, spent or
    // not. The one issued two hours after noon lives on, and two new ones bring the player back to
    // three.
    expect(renewed.map((t) => t.issuedAt)).toEqual([noon + 2 * hour, later, later]);
    expect(Object.keys((await database.read("/tickets/p1")) as object)).toHaveLength(3);
  });

  it("refuses a secret too short to keep the seeds unknown", async () => {
    await expect(ticketSeed("short", "id")).rejects.toThrow(/16 characters/);
  });
});

/** Where the victim's record comes from, as a thief finds it. */
function stolenFromShareLink(record: GameRecord): string {
  // Takes the whole way a viewer's browser would: record to link, link to hash, hash to record,
  // and then encodes it again, so the thief hands in just what the link gives away.
  const link = new URL(watchLinkFor("https://orbilux.example/", record));
  return encodeRecord(parseWatchHash(linkHashOf(link.pathname, link.hash, "/")!).record);
}

describe("attacks on the boards", () => {
  // A row's run sets up its own tickets and earlier games and returns the verdict on the last
  // submission alone. The replayed flag marks the row whose first game was replayed and refused,
  // where a used ticket must not leave a score behind.
  type Attack = [
    name: string,
    run: (s: ReturnType<typeof setUp>) => Promise<Verdict>,
    reason: string,
    replayed: boolean,
  ];
  // Two hours is long enough for the honest game to have been played on the ticket and well within
  // its lifetime, so neither tooFast nor expiredTicket can hide the reason a row is after.
  const issuedAt = noon - 2 * hour;
  it.each<Attack>([
    [
      "another player's kept record, from /replays/all/<uid>",
      async ({ database, hand }) => {
        // The victim's own game goes through first, so there is a kept record to steal. The
        // thief's copy then fails because tickets are looked up under the player who hands in.
        await grantTicket(database, "victim", honest.seed, issuedAt);
        await hand("victim", honest, noon);
        const kept = (await database.read("/replays/all/victim")) as { record: string };
        return hand("thief", kept.record, noon + 6000);
      },
      "noTicket",
      false,
    ],
    [
      "the record in a share link",
      async ({ database, hand }) => {
        await grantTicket(database, "victim", honest.seed, issuedAt);
        await hand("victim", honest, noon);
        return hand("thief", stolenFromShareLink(honest), noon + 6000);
      },
      "noTicket",
      false,
    ],
    [
      "another player's ticket",
      async ({ database, hand }) => {
        // This ticket is still unspent and fits the game's seed; it is refused only because it
        // lies under another player.
        await grantTicket(database, "victim", honest.seed, issuedAt);
        return hand("thief", honest, noon);
      },
      "noTicket",
      false,
    ],
    [
      "a reused ticket (the same game handed in again)",
      async ({ database, hand }) => {
        await grantTicket(database, "p1", honest.seed, issuedAt);
        expect((await hand("p1", honest, noon)).status).toBe("verified");
        // Makes sure the two games on this seed really differ, so the refusal is about the ticket
        // and not about the same game coming twice.
        expect(encodeRecord(sameSeed)).not.toBe(encodeRecord(honest));
        return hand("p1", sameSeed, noon + 6000);
      },
      "usedTicket",
      false,
    ],
    [
      "a game faster than real time",
      async ({ database, hand }) => {
        const at = noon;
        // The ticket is issued one second too late for the game's length: if the game takes 90 000
        // ms to play, the ticket is 89 000 ms old when the game comes in.
        await grantTicket(
          database,
          "p1",
          honest.seed,
          at - Math.floor(playingMs(honest.ticks)) + 1000,
        );
        return hand("p1", honest, at);
      },
      "tooFast",
      false,
    ],
    [
      "an expired ticket",
      async ({ database, hand }) => {
        // One millisecond past the lifetime, the nearest case on the far side of the limit.
        await grantTicket(database, "p1", honest.seed, noon - ticketLifetimeMs - 1);
        return hand("p1", honest, noon);
      },
      "expiredTicket",
      false,
    ],
    ["a game without a ticket", async ({ hand }) => hand("p1", honest, noon), "noTicket", false],
    [
      "a forged long record (215 826 ticks) without a ticket",
      async ({ hand }) => hand("p1", forgedLong(honest.seed), noon),
      "noTicket",
      false,
    ],
    [
      "a forged long record on a ticket issued a minute before",
      async ({ database, hand }) => {
        // A minute is far too short for 215 826 ticks, so the ticket's age settles the matter
        // without a replay.
        await grantTicket(database, "p1", 99, noon - 60_000);
        return hand("p1", forgedLong(99), noon);
      },
      "tooFast",
      false,
    ],
    [
      "a forged long record on a ticket held for an hour: replayed once, and the ticket is spent",
      async ({ database, hand }) => {
        // An hour is enough for the record's length, so the time check lets it through and the
        // replay has to be paid for once.
        await grantTicket(database, "p1", 99, noon - hour);
        const verdict = await hand("p1", forgedLong(99), noon);
        expect(verdict.reason).toBe("replayDiffers");
        // The score is one lower, so this is a new record and not a repeat of the first. It meets
        // a ticket that the refused game has already spent.
        return hand("p1", forgedLong(99, 999_998), noon + 6000);
      },
      "usedTicket",
      true,
    ],
  ])("%s: refused, nothing ranked", { timeout: 60_000 }, async (_name, run, reason, replayed) => {
    const setup = setUp();
    const verdict = await run(setup);
    expect(verdict).toMatchObject({ status: "rejected", reason });
    expect(await setup.database.read("/scores/all/thief")).toBe(null);
    // Player p1 has a score in just one row, where the honest game ranked before its ticket was
    // tried again. In the other rows, the forged long record's included, the board stays empty.
    expect(await setup.database.read("/scores/all/p1")).toEqual(
      reason === "usedTicket" && !replayed ? expect.objectContaining({ userId: "p1" }) : null,
    );
    // The cheap refusals come before any replay of the refused game.
    const calls = setup.verify.mock.calls.filter(([input]) => input.receivedAt === verdict.at);
    // Rows that hand in an earlier game send the last one six seconds later, so matching on the
    // time of receipt leaves the earlier game's replay out of this count.
    expect(calls).toHaveLength(0);
  });

  it("a player's games of a day add up to no more than the day so far", {
    timeout: 60_000,
  }, async () => {
    const { hand } = setUp();
    const dayStart = Date.parse(`${day}T00:00:00Z`);
    // Just time for one game since midnight, not for two of that length.
    const first = dayStart + Math.ceil(playingMs(daily.ticks)) + 1000;
    // The day is one second longer than the game at this point, so the game just fits.
    expect(await hand("p1", daily, first, day)).toMatchObject({ status: "verified" });
    // A changed score makes a different record of the same length. Six seconds later two such
    // games would have to fit into a day with room for one.
    const other = encodeRecord({ ...daily, score: daily.score + 1 });
    expect(await hand("p1", other, first + 6000, day)).toMatchObject({ reason: "tooFast" });
    // Another player's day is their own (an opening of their own: a copy is refused first).
    const theirs = encodeRecord({
      ...daily,
      drops: daily.drops.map((d, i) => (i === 0 ? { ...d, x: d.x + 1 } : d)),
    });
    // The moved first drop no longer plays out to the recorded result. Either replay reason will
    // do, since both show that p1's game took nothing from p2's time.
    const p2 = await hand("p2", theirs, first + 6000, day);
    expect(["replayDiffers", "replayFailed"]).toContain(p2.reason);
    // Later in the day there is time again.
    const later = dayStart + 2 * Math.ceil(playingMs(daily.ticks)) + 10_000;
    // The day now has room for two games of this length. Had the one refused as tooFast been
    // counted, three would have to fit and this one would be tooFast as well; instead it reaches
    // the replay, which finds the wrong score.
    const another = encodeRecord({ ...daily, score: daily.score + 2 });
    expect(await hand("p1", another, later, day)).toMatchObject({ reason: "replayDiffers" });
  });

  it("a daily record needs no ticket, and ranks only on its day's board", {
    timeout: 60_000,
  }, async () => {
    const { hand, boardsOf } = setUp();
    // No ticket is granted beforehand, so the day passed along is what lets this game in.
    const verdict = await hand("p1", daily, noon, day);
    expect(verdict).toMatchObject({ status: "verified", daily: { status: "verified" } });
    expect(await boardsOf("p1")).toEqual({
      all: null,
      today: expect.objectContaining({ score: daily.score }),
    });
    expect(daily.seed).toBe(dailySeed(day));
  });

  it("the honest game on its ticket ranks, and its ticket is spent by that submission", {
    timeout: 60_000,
  }, async () => {
    const { database, hand, writer, boardsOf } = setUp();
    await grantTicket(database, "p1", honest.seed, noon - hour);
    expect(await hand("p1", honest, noon)).toMatchObject({ status: "verified" });
    expect(await boardsOf("p1")).toMatchObject({ all: { score: honest.score }, today: null });
    // A second delivery of the same submission (its lease run out) passes again.
    await database.set("/verdicts/p1", null);
    // Clearing the verdict makes the handler judge the same value and time of receipt anew. The
    // ticket is already marked as used, but by this very submission, so it must still count;
    // otherwise a repeated delivery would turn an honest game into a usedTicket refusal.
    const again = await handleSubmission(
      { uid: "p1", value: storedSubmission(honest, null, noon), receivedAt: noon },
      writer,
    );
    expect(again?.status).toBe("verified");
  });
});

/** 180 drops 1 199 ticks apart across the box: 215 826 ticks, a record built to cost a replay. */
function forgedLong(seed: number, score = 999_999): string {
  // The last drop falls at 6 + 179 * 1199 = 214 627, and one more gap of 1199 gives the 215 826
  // ticks of the record. The x values stay between -10 000 and 9 999 and jump about: -10 000, -2
  // 081, 5 838, -6 243 for the first four.
  const drops = Array.from({ length: 180 }, (_, i) => ({
    tick: 6 + i * 1199,
    x: ((i * 7919) % 20_000) - 10_000,
  }));
  // The honest record supplies the remaining fields, so the forgery decodes like a real game and
  // is stopped by the ticket, time or replay checks.
  return encodeRecord({
    ...honest,
    seed,
    drops,
    continues: [],
    ticks: 215_826,
    score,
  });
}

describe("a verifier that cannot be run up", () => {
  it(`after ${maxRefusedReplays} refused replays in an hour, the player's games wait for its end`, {
    timeout: 120_000,
  }, async () => {
    const { database, hand, verify } = setUp();
    // Each forged game gets a ticket of its own with the matching seed, so none is turned away
    // cheaply. The drops come from a game on another seed, so every replay ends in a refusal that
    // counts.
    for (let i = 0; i < maxRefusedReplays; i++) {
      await grantTicket(database, "p1", 1000 + i, noon - hour);
      const forged = encodeRecord({ ...second, seed: 1000 + i });
      const verdict = await hand("p1", forged, noon + i * 6000);
      expect(["replayDiffers", "replayFailed"]).toContain(verdict.reason);
    }
    await grantTicket(database, "p1", honest.seed, noon - hour);
    const calls = verify.mock.calls.length;
    const held = await hand("p1", honest, noon + 60_000);
    // The wait runs from the first refused replay, at noon, and not from the last one or from this
    // submission.
    expect(held).toMatchObject({
      status: "rejected",
      reason: "waiting",
      until: noon + refusalWindowMs,
    });
    // A held game costs no replay, even though this one is honest and has a valid ticket.
    expect(verify.mock.calls.length).toBe(calls);
    // The ticket was not spent: the same game, handed in after the hour, ranks.
    const later = await hand("p1", honest, noon + refusalWindowMs);
    // Handed in at exactly the until of the held verdict, so that moment already lies outside the
    // wait.
    expect(later).toMatchObject({ status: "verified" });
    expect(await database.read("/scores/all/p1")).toMatchObject({ score: honest.score });
  });

  it("cheap refusals do not count: a player offline without tickets is never held", {
    timeout: 60_000,
  }, async () => {
    const { database, hand } = setUp();
    // A new score each time makes five different records, so each refusal stands for a game of its
    // own.
    for (let i = 0; i < 5; i++) {
      const game = encodeRecord({ ...honest, score: honest.score + i });
      expect(await hand("p1", game, noon + i * 6000)).toMatchObject({ reason: "noTicket" });
    }
    // Not even an entry is written, so refusals for a missing ticket leave no trace in the count
    // that holds a player back.
    expect(await database.read("/verifierLimits/p1/refusals")).toBe(null);
  });
});

describe("ties", () => {
  it("equal scores rank the earlier verified first, on the four boards and on a day's", {
    timeout: 60_000,
  }, async () => {
    const { database, writer } = setUp();
    // The query returns the highest ranks in ascending order, so the keys are reversed to put the
    // best player first.
    const read = async (path: string) =>
      (await database.queryLastByChild(path, "rank", 10)).map((c) => c.key).reverse();
    // Three players with one game's score, verified in the order b, c, a.
    const order = ["b", "c", "a"];
    // On the day's board each plays an opening of their own (a copy ranks nowhere) to
    // the same score: the replay is not what this is about.
    const ownDaily = (i: number) => ({
      ...daily,
      drops: daily.drops.map((d, j) => (j === 0 ? { ...d, x: d.x + i + 1 } : d)),
    });
    // Replays the real daily game in place of the one handed in, so every altered opening earns
    // the same score. The digest is then put back to that of the value actually submitted;
    // otherwise all the players would share one digest and look like copies of each other.
    const sameScore = async (input: SubmissionInput) => ({
      ...(await verifySubmission({
        ...input,
        value: storedSubmission(daily, day, input.receivedAt),
      })),
      digest: submissionKey(input.value, input.receivedAt).digest,
    });
    // Verified at noon, one minute and two minutes past, with each daily game six seconds after
    // the ticket game. The order b, c, a is not alphabetical, so a board sorted by player key
    // would fail the test.
    for (const [i, uid] of order.entries()) {
      const at = noon + i * 60_000;
      await grantTicket(database, uid, honest.seed, noon - hour);
      await handleSubmission(
        { uid, value: storedSubmission(honest, null, at), receivedAt: at },
        writer,
        { now: () => at },
      );
      await handleSubmission(
        { uid, value: storedSubmission(ownDaily(i), day, at + 6000), receivedAt: at + 6000 },
        writer,
        { now: () => at + 6000, verify: sameScore },
      );
    }
    // The ticket games fill the first three boards, the daily games the last.
    for (const board of ["/scores/all", "/scores/classic", "/scores/combo", `/daily/${day}`]) {
      expect(await read(board)).toEqual(order);
    }
    // A higher score still goes first, and b's equal game handed in later keeps b's place.
    await grantTicket(database, "z", second.seed, noon - hour);
    const at = noon + 10 * 60_000;
    await handleSubmission(
      { uid: "z", value: storedSubmission(second, null, at), receivedAt: at },
      writer,
      { now: () => at },
    );
    const top = await read("/scores/all");
    expect(top.filter((uid) => uid !== "z")).toEqual(order);
    // Which of the two games scored higher depends on how they were played out, so the place of z
    // is checked against the scores themselves. An equal score would not put z first, since it
    // came later.
    expect(top.indexOf("z") === 0).toBe(second.score > honest.score);
    const before = (await database.read("/scores/all/b")) as JsonValue;
    const beforeToday = (await database.read(`/daily/${day}/b`)) as JsonValue;
    // The shift of 11 is an opening none of the three has used, so the game is not refused as a
    // copy and gets as far as the comparison of scores.
    await handleSubmission(
      { uid: "b", value: storedSubmission(ownDaily(10), day, at + 6000), receivedAt: at + 6000 },
      writer,
      { now: () => at + 6000, verify: sameScore },
    );
    // A daily game must leave the ticket boards alone.
    expect(await database.read("/scores/all/b")).toEqual(before);
    // The whole entry is compared, not just the score: writing the equal game over it would give b
    // a later time and drop b behind c and a.
    expect(await database.read(`/daily/${day}/b`)).toEqual(beforeToday);
    expect(await read(`/daily/${day}`)).toEqual(order);
  });
});

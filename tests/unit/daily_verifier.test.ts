import { beforeAll, describe, expect, it, vi } from "vitest";
import { dailySeed, dayOf, isInTime } from "../../src/daily/daily_day";
import { submissionDigest } from "../../src/daily/daily_paths";
import { maxSubmissionLength } from "../../src/daily/daily_submission";
import {
  handleSubmission,
  maxDailyTicks,
  maxDropX,
  type SubmissionInput,
  verifySubmission,
} from "../../src/daily/daily_verifier";
import { embeddedDailyWriter } from "../../src/daily/database_writer";
import { dropCooldownTicks } from "../../src/game/game_rules";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import type { GameRecord } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";
import { playDailyGame, submissionText } from "../support/daily";

const day = "2026-12-20";
const noon = Date.parse("2026-12-20T12:00:00Z");
let genuine: GameRecord;
/** The same game stopped half-way, claiming the score it had there. */
let unfinished: GameRecord;

beforeAll(async () => {
  genuine = await playDailyGame(day);
  const half = Math.floor(genuine.ticks / 2);
  const cut = { ...genuine, ticks: half, drops: genuine.drops.filter((d) => d.tick < half) };
  unfinished = { ...cut, score: (await replay(cut)).score.points };
}, 60_000);

type Case = [
  name: string,
  make: () => { record?: GameRecord; text?: string; input?: Partial<SubmissionInput> },
  expected: "verified" | RegExp,
];

const drops = () => genuine.drops;

describe("the daily verifier", () => {
  it.each<Case>([
    ["a genuine record is accepted", () => ({ record: genuine }), "verified"],
    [
      "a late submission within the grace period is accepted",
      () => ({ record: genuine, input: { receivedAt: Date.parse("2026-12-21T00:59:59Z") } }),
      "verified",
    ],
    [
      "a submission after the grace period",
      () => ({ record: genuine, input: { receivedAt: Date.parse("2026-12-21T01:00:00Z") } }),
      /outside its day/,
    ],
    [
      "a submission before its day began",
      () => ({ record: genuine, input: { receivedAt: Date.parse("2026-12-19T23:59:00Z") } }),
      /outside its day/,
    ],
    [
      "a score raised by one",
      () => ({ record: { ...genuine, score: genuine.score + 1 } }),
      /scores/,
    ],
    [
      "a drop inside the cool-down",
      () => {
        const d = [...drops()];
        d.splice(3, 0, { tick: d[2].tick + 10, x: 0 });
        return { record: { ...genuine, drops: d } };
      },
      /not accepted/,
    ],
    [
      "x outside the box",
      () => ({
        record: { ...genuine, drops: drops().map((d, i) => (i === 4 ? { ...d, x: 15_001 } : d)) },
      }),
      /outside the box/,
    ],
    [
      "ticks not increasing",
      () => ({
        record: {
          ...genuine,
          drops: drops().map((d, i) => (i === 5 ? { ...d, tick: drops()[4].tick } : d)),
        },
      }),
      /do not increase/,
    ],
    [
      "a drop after the game over",
      () => ({
        record: {
          ...genuine,
          drops: [...drops(), { tick: genuine.ticks + 60, x: 0 }],
          ticks: genuine.ticks + 120,
        },
      }),
      /after the end/,
    ],
    ["no game over at the end", () => ({ record: unfinished }), /not over/],
    [
      "another day's seed",
      () => ({
        record: genuine,
        text: submissionText("2026-12-21", "u1", genuine),
        input: { day: "2026-12-21", receivedAt: Date.parse("2026-12-21T12:00:00Z") },
      }),
      /seed/,
    ],
    [
      "a continue",
      () => ({ record: { ...genuine, continues: [genuine.ticks - 200] } }),
      /continue/,
    ],
    [
      "a simulation version that is no longer kept",
      () => ({ record: { ...genuine, version: 0 } }),
      /version 0 is no longer kept/,
    ],
    [
      "an engine this build does not carry",
      () => ({ record: { ...genuine, engine: "chipmunk" } }),
      /engine chipmunk/,
    ],
    ["an oversized record", () => ({ text: "x".repeat(maxSubmissionLength + 1) }), /too long/],
    ["an undecodable record", () => ({ text: `${day} u1 orb|1|planck|zz` }), /undecodable/],
    ["a record that is not text", () => ({ text: 42 as unknown as string }), /not text/],
    [
      "a huge tick count",
      () => ({ record: { ...genuine, ticks: 10_000_000 } }),
      /more than 216000 ticks/,
    ],
    [
      "a submission for another player's id",
      () => ({ record: genuine, input: { uid: "u2" } }),
      /another player/,
    ],
    [
      "a submission written by someone else",
      () => ({ record: genuine, input: { authUid: "u2" } }),
      /another player/,
    ],
  ])("%s", { timeout: 30_000 }, async (_name, make, expected) => {
    const { record, text, input } = make();
    const verdict = await verifySubmission({
      day,
      uid: "u1",
      text: text ?? submissionText(day, "u1", record!),
      receivedAt: noon,
      ...input,
    });
    if (expected === "verified") {
      expect(verdict).toMatchObject({ status: "verified", score: genuine.score, reason: null });
    } else {
      expect(verdict.status).toBe("rejected");
      expect(verdict.reason).toMatch(expected);
      expect(verdict.score).toBe(0);
    }
  });

  it("a genuine game scores points, so a raised score is a real forgery", () => {
    expect(genuine.score).toBeGreaterThan(100);
    expect(genuine.continues).toEqual([]);
    expect(genuine.seed).toBe(dailySeed(day));
  });
});

describe("the bounds", () => {
  it("the longest game the verifier takes still fits in a submission", () => {
    const drops = Array.from({ length: Math.floor(maxDailyTicks / dropCooldownTicks) }, (_, i) => ({
      tick: i * dropCooldownTicks,
      x: -maxDropX,
    }));
    const longest = { ...genuine, drops, ticks: maxDailyTicks, score: 1e9 };
    expect(submissionText(day, "a-long-player-id-0123456789", longest).length).toBeLessThanOrEqual(
      maxSubmissionLength,
    );
  });
});

describe("days and seeds", () => {
  it("every day has its own seed, the same for everyone", () => {
    const seeds = new Set(
      Array.from({ length: 366 }, (_, i) => dailySeed(dayOf(Date.UTC(2028, 0, 1) + i * 864e5))),
    );
    expect(seeds.size).toBe(366);
    expect(dailySeed("2026-12-20")).toBe(dailySeed("2026-12-20"));
  });

  it.each([
    ["2026-12-20", "2026-12-20T00:00:00Z", true],
    ["2026-12-20", "2026-12-21T00:59:59.999Z", true],
    ["2026-12-20", "2026-12-21T01:00:00Z", false],
    ["2026-12-20", "2026-12-19T23:59:59.999Z", false],
    ["2026-02-30", "2026-03-02T12:00:00Z", false],
    ["26-12-20", "2026-12-20T12:00:00Z", false],
  ])("a game of %s handed in at %s is in time: %s", (d, at, inTime) => {
    expect(isInTime(d, Date.parse(at))).toBe(inTime);
  });
});

describe("handling a submission", () => {
  function setUp() {
    const database = new EmbeddedDatabase(new MemoryTreeStorage());
    return { database, writer: embeddedDailyWriter(database) };
  }
  const deliver = async (
    database: EmbeddedDatabase,
    writer: ReturnType<typeof embeddedDailyWriter>,
    text: string,
    verify?: Parameters<typeof handleSubmission>[2],
  ) => {
    await database.set(`/dailySubmissions/${day}/u1`, text);
    return handleSubmission({ day, uid: "u1", text, receivedAt: noon }, writer, verify);
  };

  it("a verified game becomes the entry and a repeated delivery changes nothing", {
    timeout: 30_000,
  }, async () => {
    const { database, writer } = setUp();
    const text = submissionText(day, "u1", genuine);
    const verify = vi.fn(verifySubmission);
    await deliver(database, writer, text, verify);
    const after = JSON.stringify(await database.read("/"));
    expect(await database.read(`/daily/${day}/u1`)).toEqual({
      userId: "u1",
      score: genuine.score,
      maxCombo: expect.any(Number),
      maxSinglePoints: expect.any(Number),
    });
    expect(await database.read(`/dailyVerdicts/${day}/u1`)).toMatchObject({
      digest: submissionDigest(text),
      status: "verified",
    });
    expect(await handleSubmission({ day, uid: "u1", text, receivedAt: noon }, writer, verify)).toBe(
      null,
    );
    expect(JSON.stringify(await database.read("/"))).toBe(after);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it("only a better verified game replaces the entry; a rejected one leaves it", async () => {
    const { database, writer } = setUp();
    const verdictFor = (score: number, status: "verified" | "rejected") => async () => ({
      digest: "",
      status,
      score,
      maxCombo: 2,
      maxSinglePoints: 8,
      reason: status === "rejected" ? "no" : null,
    });
    await deliver(database, writer, "a", verdictFor(500, "verified"));
    await deliver(database, writer, "b", verdictFor(400, "verified"));
    await deliver(database, writer, "c", verdictFor(900, "rejected"));
    expect(await database.read(`/daily/${day}/u1`)).toMatchObject({ score: 500 });
    expect(await database.read(`/dailyVerdicts/${day}/u1`)).toMatchObject({ status: "rejected" });
    await deliver(database, writer, "d", verdictFor(501, "verified"));
    expect(await database.read(`/daily/${day}/u1`)).toMatchObject({ score: 501 });
  });

  it("a game replaced by a newer one while it was checked leaves the verdict to the newer", async () => {
    const { database, writer } = setUp();
    await database.set(`/dailySubmissions/${day}/u1`, "newer");
    await handleSubmission({ day, uid: "u1", text: "older", receivedAt: noon }, writer);
    expect(await database.read(`/dailyVerdicts/${day}/u1`)).toBe(null);
  });
});

/*
 * Checks that a daily game repeating the opening drops of another player's ranked game is refused,
 * while whoever claimed the opening first keeps it. Three games of one day are played once before
 * the tests and handed to handleSubmission under different player ids. Each test has a fresh
 * in-memory database, so no claim carries over to the next. Results are read from the returned
 * verdicts and from the database paths behind them. The order of submissions matters, because an
 * opening belongs to the player whose claim comes first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openingDrops } from "../../src/daily/daily_copies";
import { dailySeed } from "../../src/daily/daily_day";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import { handleSubmission } from "../../src/daily/game_verifier";
import { loadPhysicsEngine } from "../../src/physics/engines";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import type { GameRecord } from "../../src/simulation/game_record";
import { simulationServices } from "../../support/fake_services";
import { playScript, randomDrops } from "../../support/simulation/scripted_game";
import { playDailyGame, storedSubmission } from "../support/daily";

const day = "2026-12-20";
const noon = Date.parse(`${day}T12:00:00Z`);

/** A daily game that opens with `opening` and goes its own way after it. */
async function playOpening(opening: GameRecord["drops"], dropSeed: number): Promise<GameRecord> {
  const last = opening.at(-1)?.tick ?? 0;
  // Shifts the random drops past the opening, since the ticks have to keep rising. With an opening
  // ending at tick 1400, a random drop at tick 10 moves to 10 + 1400 + 70 = 1480; an empty opening
  // counts as ending at 0.
  const rest = randomDrops(dropSeed, 1000, 70).map((drop) => ({
    ...drop,
    tick: drop.tick + last + 70,
  }));
  const { record, finished } = await playScript(
    { seed: dailySeed(day), drops: [...opening, ...rest], maxTicks: 100_000 },
    undefined,
    { ...simulationServices(), engine: await loadPhysicsEngine("box2d") },
  );
  // A game cut off at maxTicks has no proper end, so setup fails here instead of handing the tests
  // a record they would misread.
  if (!finished) throw new Error("the scripted game did not end");
  return record;
}

let victim: GameRecord;
let nearCopy: GameRecord;
let ownGame: GameRecord;
beforeAll(async () => {
  victim = await playDailyGame(day, 23);
  nearCopy = await playOpening(victim.drops.slice(0, openingDrops), 99);
  ownGame = await playDailyGame(day, 41);
}, 120_000);

describe("a day's copies", () => {
  it("are refused whole: the first ranked keeps its opening, a copy and a near-copy rank nowhere", {
    timeout: 60_000,
  }, async () => {
    // With no drops beyond the opening, the near-copy would hold the victim's whole game, and the
    // test could not tell a shared opening from a full copy.
    expect(victim.drops.length).toBeGreaterThan(openingDrops);
    // Not the same game: it shares the opening only.
    expect(nearCopy.drops.slice(openingDrops)).not.toEqual(victim.drops.slice(openingDrops));
    expect(nearCopy.hash).not.toBe(victim.hash);
    const database = new EmbeddedDatabase(new MemoryTreeStorage());
    const writer = embeddedBoardWriter(database);
    // One time serves as the submission's stamp, its arrival and the verifier's clock, so the test
    // decides how far apart the submissions lie.
    const hand = (uid: string, record: GameRecord, at: number) =>
      handleSubmission({ uid, value: storedSubmission(record, day, at), receivedAt: at }, writer, {
        now: () => at,
      });

    // Has to come before the thief's attempts, because this submission ties the opening to the
    // victim.
    expect(await hand("victim", victim, noon)).toMatchObject({
      status: "verified",
      daily: { status: "verified" },
    });
    for (const [i, copy] of [victim, nearCopy].entries()) {
      expect(await hand("thief", copy, noon + 10_000 * (i + 1))).toMatchObject({
        status: "rejected",
        reason: "copied",
        daily: { day, status: "rejected", reason: "copied" },
      });
    }
    // The thief's own game ranks; a game of the victim's own with the same opening too.
    expect(await hand("thief", ownGame, noon + 40_000)).toMatchObject({ status: "verified" });
    expect(await hand("victim", nearCopy, noon + 50_000)).toMatchObject({
      status: "verified",
      daily: { status: "verified" },
    });
    const daily = (await database.read(`/daily/${day}`)) as Record<string, { score: number }>;
    // Both of the victim's games were accepted, so the board must hold the better one, whichever
    // of the two that is.
    expect(daily.victim.score).toBe(Math.max(victim.score, nearCopy.score));
    expect(daily.thief.score).toBe(ownGame.score);
    // A daily game ranks on its day's board only: the four boards take games on tickets.
    expect(await database.read("/scores/all/thief")).toBe(null);
    // One verdict is kept per player, so the later verified game has replaced the two refusals.
    expect(await database.read("/verdicts/thief")).toMatchObject({ status: "verified" });
  });

  it("handed in at once by two players: the one whose claim comes first keeps the opening", {
    timeout: 60_000,
  }, async () => {
    const database = new EmbeddedDatabase(new MemoryTreeStorage());
    const writer = embeddedBoardWriter(database);
    // Both calls start before either is awaited, so their steps can interleave. The test leaves
    // open who wins and asks for exactly one verdict of each kind.
    const verdicts = await Promise.all(
      [
        ["victim", victim],
        ["thief", nearCopy],
      ].map(([uid, record]) =>
        handleSubmission(
          {
            uid: uid as string,
            value: storedSubmission(record as GameRecord, day, noon),
            receivedAt: noon,
          },
          writer,
        ),
      ),
    );
    expect(verdicts.map((verdict) => verdict?.status).sort()).toEqual(["rejected", "verified"]);
    expect(verdicts.find((verdict) => verdict?.status === "rejected")).toMatchObject({
      reason: "copied",
    });
    expect(Object.keys((await database.read(`/daily/${day}`)) as object)).toHaveLength(1);
  });

  it("look only at games of 20 drops or more", { timeout: 60_000 }, async () => {
    // One drop short of an opening: 19 when openingDrops is 20.
    const drops = victim.drops.slice(0, openingDrops - 1);
    // Over soon after its last drop, as the verifier's cheap checks ask before any replay.
    const short = { ...victim, drops, ticks: drops[drops.length - 1].tick + 100 };
    const database = new EmbeddedDatabase(new MemoryTreeStorage());
    const writer = embeddedBoardWriter(database);
    // A stand-in verifier: the point is the copy check, not the replay.
    const verify = async () => ({
      digest: "d",
      at: noon,
      status: "verified" as const,
      reason: null,
      detail: null,
      score: 1,
      maxCombo: 1,
      maxSinglePoints: 1,
      continues: 0,
      daily: { day, status: "verified" as const, reason: null },
    });
    // Two players hand in the identical short game; a copy check that ran here would refuse the
    // second.
    for (const uid of ["a", "b"]) {
      const input = {
        uid,
        value: storedSubmission(short as GameRecord, day, noon),
        receivedAt: noon,
      };
      expect(await handleSubmission(input, writer, { verify })).toMatchObject({
        status: "verified",
      });
    }
    // Not even the first player's game left a claim behind, so short games cannot block one
    // another.
    expect(await database.read("/dailyOpenings")).toBeNull();
  });
});

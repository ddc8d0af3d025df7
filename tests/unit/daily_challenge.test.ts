import { describe, expect, it } from "vitest";
import { registry } from "../../src/core/service_registry";
import {
  DailyChallenge,
  type DailyResult,
  type DailySeedSource,
  PublishedDailySeeds,
} from "../../src/daily/daily_challenge";
import { dailySeed } from "../../src/daily/daily_day";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import { EmbeddedVerifier } from "../../src/daily/embedded_verifier";
import { rankText, verifySubmission } from "../../src/daily/game_verifier";
import { submissionIntervalMs } from "../../src/daily/submission";
import { FinishedGame } from "../../src/game_controller";
import { loadPhysicsEngine } from "../../src/physics/engines";
import { AuthService } from "../../src/platform/auth";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { RealtimeDatabase, serverTimestamp } from "../../src/platform/realtime_database";
import { FirebaseRepository } from "../../src/scoring/firebase_repository";
import { GameRecorder } from "../../src/simulation/recorder";
import { FakeAds } from "../../support/fake_services";
import { Simulation } from "../../support/simulation/harness";

const day = "2026-12-20";

/** The real controller, repository and embedded databases, with the verifier's clock at `verifiedAt`. */
async function setUp(verifiedAt: number, seeds?: (database: RealtimeDatabase) => DailySeedSource) {
  // The database's clock stamps each submission: the time the verifier judges it by.
  const backend = inMemoryBackend("p7", () => verifiedAt);
  const ads = new FakeAds();
  // An advertisement is ready: an ordinary game would offer a continue.
  ads.hasLoadedAd = true;
  const sim = new Simulation({
    // The boards take games of the engine the app ships.
    engine: await loadPhysicsEngine("box2d"),
    ads,
    registerServices: () => {
      registry.register(AuthService, backend.auth);
      registry.register(RealtimeDatabase, backend.database);
      return { repository: FirebaseRepository.register(backend.auth, backend.database) };
    },
  });
  await sim.ready();
  const recorder = new GameRecorder(sim.controller);
  const repository = registry.get(FirebaseRepository);
  const daily = new DailyChallenge(
    sim.controller,
    recorder,
    () => backend.database,
    async () => {
      await repository.userLoaded;
      return repository.currentUser.value!.id;
    },
    () => Date.parse(`${day}T23:50:00Z`),
    seeds?.(backend.database),
  );
  new EmbeddedVerifier(
    backend.serverDatabase,
    embeddedBoardWriter(backend.serverDatabase),
    (input) => verifySubmission(input),
    () => verifiedAt,
  );
  return { sim, daily, backend, ads };
}

/** Drops in the middle as fast as the cool-down allows, until the game is over. */
async function playToTheEnd(sim: Simulation): Promise<void> {
  for (let frame = 0; frame < 20_000; frame++) {
    if (sim.controller.gameState.value instanceof FinishedGame) return;
    if (frame % 46 === 0) sim.tapAtWorldX(0);
    sim.step(1);
    if (frame % 60 === 0) await Promise.resolve();
  }
  throw new Error("the daily game did not end");
}

function settled(daily: DailyChallenge): Promise<DailyResult> {
  return new Promise((resolve) => {
    const check = () => {
      const result = daily.result.value;
      if (result && result.phase !== "sending" && result.phase !== "verifying") resolve(result);
    };
    daily.result.subscribe(check);
    check();
  });
}

describe("the daily challenge on the player's side", () => {
  it("plays today's seed without a continue, hands the game in and ranks it once verified", {
    timeout: 60_000,
  }, async () => {
    const { sim, daily, backend, ads } = await setUp(Date.parse(`${day}T23:59:00Z`));
    await backend.serverDatabase.set(`/daily/${day}/rival`, {
      userId: "rival",
      score: 1e6,
      rank: rankText(1e6, 0),
    });
    expect(await daily.start()).toBe(true);
    expect(daily.runningDay.value).toBe(day);
    expect(sim.controller.seed).toBe(dailySeed(day));
    await playToTheEnd(sim);
    expect(ads.plays).toBe(0);
    const result = await settled(daily);
    expect(result).toMatchObject({ day, phase: "verified", rank: 2 });
    expect(result.score).toBe(sim.controller.score.value.points);
    const board = await daily.board(day, "p7");
    expect(board.entries.map((e) => e.userId)).toEqual(["rival", "p7"]);
    expect(board.own?.score).toBe(result.score);

    // The next ordinary game is not a daily one and hands nothing in.
    sim.controller.reset();
    expect(daily.runningDay.value).toBe(null);
    expect(daily.result.value).toBe(null);
    expect(sim.controller.offersContinue).toBe(true);
    sim.dispose();
  });

  it("shows a game the verifier turned down as not verified", { timeout: 60_000 }, async () => {
    // Handed in after the grace hour of the day it started on.
    const { sim, daily, backend } = await setUp(Date.parse("2026-12-21T01:30:00Z"));
    await daily.start();
    await playToTheEnd(sim);
    expect(await settled(daily)).toMatchObject({
      phase: "rejected",
      rank: null,
      reason: "otherDay",
    });
    expect(await backend.serverDatabase.read(`/daily/${day}`)).toBe(null);
    sim.dispose();
  });

  it("on Firebase plays the seed the server published, and without it says a connection is needed", async () => {
    const { sim, daily, backend } = await setUp(
      Date.parse(`${day}T23:59:00Z`),
      (database) => new PublishedDailySeeds(database),
    );
    expect(await daily.start()).toBe(false);
    expect(daily.needsConnection.value).toBe(true);
    expect(daily.runningDay.value).toBe(null);
    await backend.serverDatabase.set(`/dailySeeds/${day}`, 123_456_789);
    expect(await daily.start()).toBe(true);
    expect(daily.needsConnection.value).toBe(false);
    expect(sim.controller.seed).toBe(123_456_789);
    expect(daily.runningDay.value).toBe(day);
    sim.dispose();
  });

  it("a saved daily game that comes back after a reload is still the day's", async () => {
    const { sim, daily } = await setUp(Date.parse(`${day}T23:59:00Z`));
    const resume = async (seed: number) => {
      sim.controller.events.emit("resume", { seed, drops: [], continues: [], tick: 0 });
      // The day is found once the seeds are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Restored games start as a plain game would, then say what they were.
    sim.controller.reset({ seed: dailySeed(day), offerContinue: false });
    expect(daily.runningDay.value).toBe(null);
    await resume(dailySeed(day));
    expect(daily.runningDay.value).toBe(day);
    await resume(dailySeed("2026-12-19"));
    expect(daily.runningDay.value).toBe("2026-12-19");
    await resume(dailySeed("2026-12-18"));
    expect(daily.runningDay.value).toBe(null);
    // A game that offers a continue is never a daily one, whatever its seed.
    sim.controller.reset({ seed: dailySeed(day) });
    await resume(dailySeed(day));
    expect(daily.runningDay.value).toBe(null);
    sim.dispose();
  });

  it("a client cannot write the boards, their records, a verdict or a seed", async () => {
    const { database } = inMemoryBackend("p7");
    for (const path of [
      `/daily/${day}/p7`,
      "/verdicts/p7",
      "/replays/all/p7",
      `/dailySeeds/${day}`,
      "/",
    ]) {
      await expect(database.set(path, { score: 1e12 })).rejects.toThrow(/permission_denied/);
    }
  });

  it("a submission holds a game and the database's time, once every few seconds", async () => {
    let now = Date.parse(`${day}T12:00:00Z`);
    const { database } = inMemoryBackend("p7", () => now);
    const game = (extra: object = {}) => ({ game: "orb|2", at: serverTimestamp, ...extra });
    await expect(database.set("/submissions/p7", game())).resolves.toBe(undefined);
    expect(await database.read("/submissions/p7/at")).toBe(now);
    now += submissionIntervalMs - 1;
    await expect(database.set("/submissions/p7", game())).rejects.toThrow(/too many/);
    now += 1;
    for (const [value, why] of [
      [game({ day: "9999-99-99" }), /real day/],
      [game({ day: "0000-00-00" }), /real day/],
      [{ game: "orb|2", at: now + 60_000 }, /server's/],
      [game({ score: 1e12 }), /only game/],
    ] as const) {
      await expect(database.set("/submissions/p7", value)).rejects.toThrow(why);
    }
    await expect(database.set("/submissions/p7", game({ day }))).resolves.toBe(undefined);
  });
});

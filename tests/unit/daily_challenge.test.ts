import { describe, expect, it } from "vitest";
import { AdsManager } from "../../src/ads/ads_manager";
import { registry } from "../../src/core/service_registry";
import { DailyChallenge, type DailyResult } from "../../src/daily/daily_challenge";
import { dailySeed } from "../../src/daily/daily_day";
import { verifySubmission } from "../../src/daily/daily_verifier";
import { embeddedDailyWriter } from "../../src/daily/database_writer";
import { EmbeddedDailyVerifier } from "../../src/daily/embedded_verifier";
import { FinishedGame } from "../../src/game_controller";
import { AuthService } from "../../src/platform/auth";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { RealtimeDatabase } from "../../src/platform/realtime_database";
import { FirebaseRepository } from "../../src/scoring/firebase_repository";
import { Simulation } from "../../src/simulation/harness";
import { GameRecorder } from "../../src/simulation/recorder";
import { FakeAds } from "../../support/fake_services";

const day = "2026-12-20";

/** The real controller, repository and embedded databases, with the verifier's clock at `verifiedAt`. */
async function setUp(verifiedAt: number) {
  const backend = inMemoryBackend("p7");
  const ads = new FakeAds();
  // An advertisement is ready: an ordinary game would offer a continue.
  ads.hasLoadedAd = true;
  const sim = new Simulation({
    registerServices: () => {
      registry.register(AdsManager, ads as unknown as AdsManager);
      registry.register(AuthService, backend.auth);
      registry.register(RealtimeDatabase, backend.database);
      FirebaseRepository.register();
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
  );
  new EmbeddedDailyVerifier(
    backend.serverDatabase,
    embeddedDailyWriter(backend.serverDatabase),
    verifySubmission,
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
    await backend.serverDatabase.set(`/daily/${day}/rival`, { userId: "rival", score: 1e6 });
    daily.start();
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
    daily.start();
    await playToTheEnd(sim);
    expect(await settled(daily)).toMatchObject({ phase: "rejected", rank: null });
    expect(await backend.serverDatabase.read(`/daily/${day}`)).toBe(null);
    sim.dispose();
  });

  it("a saved daily game that comes back after a reload is still the day's", async () => {
    const { sim, daily } = await setUp(Date.parse(`${day}T23:59:00Z`));
    const resume = (seed: number) =>
      sim.controller.events.emit("resume", { seed, drops: [], continues: [], tick: 0 });
    // Restored games start as a plain game would, then say what they were.
    sim.controller.reset({ seed: dailySeed(day), offerContinue: false });
    expect(daily.runningDay.value).toBe(null);
    resume(dailySeed(day));
    expect(daily.runningDay.value).toBe(day);
    resume(dailySeed("2026-12-19"));
    expect(daily.runningDay.value).toBe("2026-12-19");
    resume(dailySeed("2026-12-18"));
    expect(daily.runningDay.value).toBe(null);
    // A game that offers a continue is never a daily one, whatever its seed.
    sim.controller.reset({ seed: dailySeed(day) });
    resume(dailySeed(day));
    expect(daily.runningDay.value).toBe(null);
    sim.dispose();
  });

  it("a client cannot write the board or a verdict", async () => {
    const { database } = inMemoryBackend("p7");
    for (const path of [`/daily/${day}/p7`, `/dailyVerdicts/${day}/p7`, "/"]) {
      await expect(database.set(path, { score: 1e12 })).rejects.toThrow(/permission_denied/);
    }
    await expect(database.set(`/dailySubmissions/${day}/p7`, "text")).resolves.toBe(undefined);
  });
});

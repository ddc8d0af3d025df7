/** Genuine games, played headless on the real controller and recorded as the app does. */

import type { JsonObject } from "../../src/core/json";
import { dailySeed } from "../../src/daily/daily_day";
import { submissionValue } from "../../src/daily/submission";
import type { EngineName } from "../../src/engine/physics_port";
import { loadPhysicsEngine } from "../../src/physics/engines";
import type { GameRecord } from "../../src/simulation/game_record";
import { simulationServices } from "../../support/fake_services";
import { playScript, randomDrops } from "../../support/simulation/scripted_game";

/** A game on `seed` to its game over, with a continue at each game over when `continues`. */
export async function playGame(
  seed: number,
  dropSeed = 11,
  engineName: EngineName = "box2d",
  continues = false,
): Promise<GameRecord> {
  const services = simulationServices();
  services.ads.hasLoadedAd = continues;
  // One continue, then the next game over finishes the game.
  services.ads.rewardsLeft = 1;
  const { record, finished } = await playScript(
    {
      seed,
      drops: randomDrops(dropSeed, 1000, 70),
      maxTicks: 100_000,
      continueGames: continues,
    },
    undefined,
    { ...services, engine: await loadPhysicsEngine(engineName) },
  );
  if (!finished) throw new Error("the scripted game did not end");
  return record;
}

/** A daily game: that day's seed, no advertisement, so the game over finishes it. */
export const playDailyGame = (day: string, dropSeed = 11, engineName: EngineName = "box2d") =>
  playGame(dailySeed(day), dropSeed, engineName);

/** The stored submission, with the server's time filled in as the database would. */
export function storedSubmission(record: GameRecord, day: string | null, at: number): JsonObject {
  return { ...submissionValue({ record, day }), at };
}

/**
 * A ticket of `uid` with `seed`, as if the backend had issued it `agoMs` before `at`:
 * a test's games have seeds of their own, which no issued ticket's HMAC would give.
 */
export async function grantTicket(
  database: { set(path: string, value: JsonObject): Promise<void> },
  uid: string,
  seed: number,
  issuedAt: number,
): Promise<string> {
  const id = `t${seed.toString(16)}i${issuedAt.toString(16)}`;
  await database.set(`/tickets/${uid}/${id}`, { seed, issuedAt });
  return id;
}

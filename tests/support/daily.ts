/** A genuine daily game, played headless on the real controller and recorded as the app does. */
import { dailySeed } from "../../src/daily/daily_day";
import { encodeSubmission } from "../../src/daily/daily_submission";
import type { EngineName } from "../../src/engine/physics_port";
import { loadPhysicsEngine } from "../../src/physics/engines";
import type { GameRecord } from "../../src/simulation/game_record";
import { playScript, randomDrops } from "../../src/simulation/scripted_game";
import { simulationServices } from "../../support/fake_services";

export async function playDailyGame(
  day: string,
  dropSeed = 11,
  engineName: EngineName = "planck",
): Promise<GameRecord> {
  const services = simulationServices();
  // No advertisement: the game over finishes the game, as a daily game always does.
  services.ads.hasLoadedAd = false;
  const { record, finished } = await playScript(
    { seed: dailySeed(day), drops: randomDrops(dropSeed, 1000, 70), maxTicks: 100_000 },
    undefined,
    { registerServices: services.register, engine: await loadPhysicsEngine(engineName) },
  );
  if (!finished) throw new Error("the scripted daily game did not end");
  return record;
}

export const submissionText = (day: string, uid: string, record: GameRecord) =>
  encodeSubmission({ day, uid, record });

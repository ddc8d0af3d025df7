/** Small stand-ins for the services around the game controller, and a seeded random source. */
import { AdsManager } from "../../src/ads/ads_manager";
import { ObservableValue } from "../../src/core/observable_value";
import { registry } from "../../src/core/service_registry";
import { CelestialBody } from "../../src/game/celestial_body";
import { FirebaseRepository } from "../../src/scoring/firebase_repository";
import type { Score } from "../../src/scoring/score";
import { Simulation, seedSequence } from "../../src/simulation/harness";
import { seededRandom } from "../../src/simulation/seeded_random";

export { seededRandom };

export class FakeAds {
  hasLoadedAd = false;
  /** What the next play gives: continue (true) or finish (false). */
  result = true;
  plays = 0;
  async watchAdToContinueGame(): Promise<boolean> {
    this.plays += 1;
    return this.result;
  }
}

export class FakeRepository {
  gamesStarted = 0;
  readonly registered: Score[] = [];
  readonly currentUser = new ObservableValue(null);
  async newGame(): Promise<number> {
    this.gamesStarted += 1;
    return this.gamesStarted;
  }
  async registerScore(score: Score): Promise<void> {
    this.registered.push(score);
  }
}

/** Fake advertisement manager and repository, registered under the real services' keys. */
export function simulationServices() {
  const ads = new FakeAds();
  const repository = new FakeRepository();
  return {
    ads,
    repository,
    register: () => {
      registry.register(AdsManager, ads as unknown as AdsManager);
      registry.register(FirebaseRepository, repository as unknown as FirebaseRepository);
    },
  };
}

export async function simulationWithFakes(options: { seed?: number } = {}) {
  const { ads, repository, register } = simulationServices();
  const sim = new Simulation({
    newSeed: seedSequence(options.seed ?? 1),
    registerServices: register,
  });
  await sim.ready();
  return { sim, ads, repository };
}

/** Adds a body and lets one frame of zero length mount it (and report its first contacts). */
export function place(
  sim: Simulation,
  tier: number,
  x: number,
  y: number,
  options: { initialValue?: number } = {},
): CelestialBody {
  const body = new CelestialBody({ x, y }, tier, options);
  sim.world.add(body);
  return body;
}

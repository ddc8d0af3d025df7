/** Small stand-ins for the ads and the repository around the game controller, for headless games. */
import { AdsManager } from "../src/ads/ads_manager";
import { ObservableValue } from "../src/core/observable_value";
import { registry } from "../src/core/service_registry";
import { FirebaseRepository } from "../src/scoring/firebase_repository";
import type { Score } from "../src/scoring/score";

export class FakeAds {
  hasLoadedAd = false;
  /** What the next play gives: continue (true) or finish (false). */
  result = true;
  /** Plays that may still reward; after them every play finishes the game. */
  rewardsLeft = Number.POSITIVE_INFINITY;
  plays = 0;
  async watchAdToContinueGame(): Promise<boolean> {
    this.plays += 1;
    if (!this.result || this.rewardsLeft <= 0) return false;
    this.rewardsLeft -= 1;
    return true;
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

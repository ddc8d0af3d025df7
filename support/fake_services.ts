/** Small stand-ins for the ads and the repository around the game controller, for headless games. */
import type { ContinueOffer } from "../src/ads/continue_offer";
import { ObservableValue } from "../src/core/observable_value";
import type { Score } from "../src/scoring/score";
import type { ScoreBook } from "../src/scoring/score_book";
import type { User } from "../src/scoring/user";

export class FakeAds implements ContinueOffer {
  hasLoadedAd = false;
  /** An ad on its way: set `loading` to a promise of whether it loads. */
  loading: Promise<boolean> | null = null;
  get adLoading(): boolean {
    return !this.hasLoadedAd && this.loading !== null;
  }
  async whenAdLoaded(): Promise<boolean> {
    if (this.hasLoadedAd) return true;
    const loaded = this.loading ? await this.loading : false;
    this.loading = null;
    if (loaded) this.hasLoadedAd = true;
    return loaded;
  }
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

export class FakeRepository implements ScoreBook {
  gamesStarted = 0;
  readonly registered: Score[] = [];
  readonly currentUser = new ObservableValue<User | null>(null);
  async newGame(): Promise<number> {
    this.gamesStarted += 1;
    return this.gamesStarted;
  }
  async registerScore(score: Score): Promise<void> {
    this.registered.push(score);
  }
}

/** Fake advertisements and repository, handed to the controller as the real ones are. */
export function simulationServices() {
  return { ads: new FakeAds(), repository: new FakeRepository() };
}

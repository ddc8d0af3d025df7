/**
 * The rewarded-advertisement service as the ad manager sees it: set-up, a load
 * with loaded/failed callbacks, and a loaded advertisement that is shown once
 * with full-screen callbacks and an earned-reward callback, then disposed.
 * The class doubles as the registry key of the adapter start-up chooses.
 */

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

/** What the service reports while an advertisement is on screen. */
export interface FullScreenContentCallback {
  readonly onAdShowedFullScreenContent?: (ad: RewardedAd) => void;
  readonly onAdImpression?: (ad: RewardedAd) => void;
  readonly onAdClicked?: (ad: RewardedAd) => void;
  readonly onAdDismissedFullScreenContent?: (ad: RewardedAd) => void;
  readonly onAdFailedToShowFullScreenContent?: (ad: RewardedAd, error: Error) => void;
}

export abstract class RewardedAd {
  /** Set before `show`; the service calls it from then until the ad is disposed. */
  fullScreenContentCallback: FullScreenContentCallback | null = null;

  /** Puts the ad on screen; `onUserEarnedReward` comes before the dismissal. */
  abstract show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void;

  /** Releases the ad; no callback follows. Safe to call twice. */
  abstract dispose(): void;
}

export interface RewardedAdLoadCallback {
  readonly onAdLoaded: (ad: RewardedAd) => void;
  readonly onAdFailedToLoad: (error: Error) => void;
}

export interface RequestConfiguration {
  /** Requests from these devices get test advertisements. */
  readonly testDeviceIds: readonly string[];
}

export abstract class RewardedAds {
  abstract initialize(): Promise<void>;
  abstract updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** A default request: no targeting, no extras. Exactly one callback follows. */
  abstract load(adUnitId: string, callback: RewardedAdLoadCallback): void;
}

/** For headless runs and tests: the service is there, but never has an ad to give. */
export class NoRewardedAds extends RewardedAds {
  async initialize(): Promise<void> {}
  async updateRequestConfiguration(): Promise<void> {}
  load(_adUnitId: string, callback: RewardedAdLoadCallback): void {
    queueMicrotask(() => callback.onAdFailedToLoad(new Error("No advertisements in this run")));
  }
}

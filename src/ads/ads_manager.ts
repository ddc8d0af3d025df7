/**
 * Keeps one rewarded advertisement loaded and plays it to continue a game.
 * The service's callbacks become results through one-shot completions: the first
 * of loaded/failed decides a load, the first of dismissal/failure a play, and the
 * dismissal tells whether the reward was earned before it.
 */
import { Completer } from "../core/completer";
import { logError } from "../core/error_text";
import { registry } from "../core/service_registry";
import type { RewardedAd, RewardedAds } from "../platform/rewarded_ads";
import { AndroidAdIds } from "./android_ads";
import type { ContinueOffer } from "./continue_offer";

export class AdsManager implements ContinueOffer {
  readonly adIds: AndroidAdIds;
  /** Ready to be shown; never one that has been shown already. */
  private _rewardedAd: RewardedAd | null = null;
  private readonly _ads: RewardedAds;

  constructor(ads: RewardedAds, adIds: AndroidAdIds = AndroidAdIds.fromBuild) {
    this._ads = ads;
    this.adIds = adIds;
  }

  /** Sets up the service and starts the first load; waits for neither. */
  static create(ads: RewardedAds, adIds: AndroidAdIds = AndroidAdIds.fromBuild): AdsManager {
    ads
      .initialize()
      .catch((error: unknown) => logError("Could not initialise the ad service", error));
    ads
      .updateRequestConfiguration({ testDeviceIds: adIds.testDeviceIds })
      .catch((error: unknown) => logError("Could not configure ad requests", error));
    const manager = registry.register(AdsManager, new AdsManager(ads, adIds));
    void manager._loadNextAd();
    return manager;
  }

  static get instance(): AdsManager {
    return registry.get(AdsManager);
  }

  /** The controller offers a continue exactly when this holds. */
  get hasLoadedAd(): boolean {
    return this._rewardedAd !== null;
  }

  /** Loads one advertisement; null when the load fails. Never retried. */
  private _loadNextAd(): Promise<RewardedAd | null> {
    const completer = new Completer<RewardedAd | null>();
    try {
      this._ads.load(this.adIds.rewardedAdUnitId, {
        onAdLoaded: (ad) => {
          if (completer.isCompleted) {
            ad.dispose();
            return;
          }
          this._rewardedAd = ad;
          completer.complete(ad);
        },
        onAdFailedToLoad: (error) => {
          if (completer.complete(null)) logError("Rewarded ad failed to load", error);
        },
      });
    } catch (error) {
      logError("Rewarded ad failed to load", error);
      completer.complete(null);
    }
    return completer.promise;
  }

  /**
   * True to continue the game (reward earned, or the ad could not show), false to finish.
   * An earned reward is only noted: the result comes when the ad is closed, so the game
   * never starts moving under an ad that is still on screen.
   */
  async watchAdToContinueGame(): Promise<boolean> {
    const result = new Completer<boolean>();
    const ad = this._rewardedAd ?? (await this._loadNextAd());
    if (ad === null) {
      result.complete(false);
    } else {
      this._rewardedAd = null;
      let earned = false;
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: (shown) => {
          shown.dispose();
          result.complete(earned);
        },
        onAdFailedToShowFullScreenContent: (shown, error) => {
          logError("Rewarded ad failed to show", error);
          shown.dispose();
          result.complete(true);
        },
      };
      try {
        ad.show(() => {
          earned = true;
        });
      } catch (error) {
        logError("Rewarded ad failed to show", error);
        ad.dispose();
        result.complete(true);
      }
    }
    const rewarded = await result.promise;
    void this._loadNextAd();
    return rewarded;
  }
}

/**
 * Keeps one rewarded advertisement loaded and plays it to continue a game.
 * The service's callbacks become results through one-shot completions: the first
 * of loaded/failed decides a load, the first of dismissal/failure a play, and the
 * dismissal tells whether the reward was earned before it.
 */
import { Completer } from "../core/completer";
import { logError } from "../core/error_text";
import { registry } from "../core/service_registry";
import { type AdConsent, type ConsentState, NoConsentNeeded } from "../platform/ad_consent";
import type { RewardedAd, RewardedAds } from "../platform/rewarded_ads";
import { AndroidAdIds } from "./android_ads";
import type { ContinueOffer } from "./continue_offer";

export class AdsManager implements ContinueOffer {
  readonly adIds: AndroidAdIds;
  /** Ready to be shown; never one that has been shown already. */
  private _rewardedAd: RewardedAd | null = null;
  /** The load under way, if any. */
  private _loading: Promise<RewardedAd | null> | null = null;
  private readonly _ads: RewardedAds;
  /** Until consent is gathered, and wherever it allows no ads, nothing is requested. */
  private _mayRequest = false;
  private _started = false;

  constructor(ads: RewardedAds, adIds: AndroidAdIds = AndroidAdIds.fromBuild) {
    this._ads = ads;
    this.adIds = adIds;
  }

  /**
   * Asks for consent where the law asks, then sets up the service and starts the first
   * load; waits for none of it. A later change of the player's choice is followed.
   */
  static create(
    ads: RewardedAds,
    adIds: AndroidAdIds = AndroidAdIds.fromBuild,
    consent: AdConsent = new NoConsentNeeded(),
  ): AdsManager {
    const manager = registry.register(AdsManager, new AdsManager(ads, adIds));
    // An answer known already (nothing to ask) starts the first load at once.
    manager._consentChanged(consent.state.value);
    consent.state.subscribe((state) => manager._consentChanged(state));
    consent.gather().then(
      (state) => manager._consentChanged(state),
      (error: unknown) => logError("Could not ask for ad consent", error),
    );
    return manager;
  }

  private _consentChanged(state: ConsentState | null): void {
    const may = state?.canRequestAds === true;
    if (may === this._mayRequest) return;
    this._mayRequest = may;
    if (!may) {
      // A choice taken back: the ad loaded under it is not shown.
      this._rewardedAd?.dispose();
      this._rewardedAd = null;
      return;
    }
    if (!this._started) {
      this._started = true;
      this._ads
        .initialize()
        .catch((error: unknown) => logError("Could not initialise the ad service", error));
      this._ads
        .updateRequestConfiguration({ testDeviceIds: this.adIds.testDeviceIds })
        .catch((error: unknown) => logError("Could not configure ad requests", error));
    }
    if (this._rewardedAd === null && this._loading === null) void this._loadNextAd();
  }

  static get instance(): AdsManager {
    return registry.get(AdsManager);
  }

  /** A game that ends while playing offers a continue exactly when this holds. */
  get hasLoadedAd(): boolean {
    return this._rewardedAd !== null;
  }

  get adLoading(): boolean {
    return this._rewardedAd === null && this._loading !== null;
  }

  whenAdLoaded(): Promise<boolean> {
    if (this._rewardedAd) return Promise.resolve(true);
    if (!this._loading) return Promise.resolve(false);
    return this._loading.then((ad) => ad !== null && this._rewardedAd === ad);
  }

  /** Loads one advertisement; null when the load fails. Never retried. */
  private _loadNextAd(): Promise<RewardedAd | null> {
    const completer = new Completer<RewardedAd | null>();
    if (!this._mayRequest) {
      completer.complete(null);
      return completer.promise;
    }
    const loading = completer.promise;
    this._loading = loading;
    void loading.then(() => {
      if (this._loading === loading) this._loading = null;
    });
    try {
      this._ads.load(this.adIds.rewardedAdUnitId, {
        onAdLoaded: (ad) => {
          if (completer.isCompleted || !this._mayRequest) {
            ad.dispose();
            completer.complete(null);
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
    // A load under way is waited for, not doubled.
    const ad = this._rewardedAd ?? (await (this._loading ?? this._loadNextAd()));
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

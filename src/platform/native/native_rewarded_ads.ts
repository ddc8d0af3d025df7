/**
 * Rewarded ads in the app-store shell, through the AdMob Capacitor plugin. The
 * plugin keeps prepared ads by unit id and reports on-screen events as global
 * plugin events, so each shown ad listens only while it is on screen.
 */
import { asError, logError } from "../../core/error_text";
import {
  type RequestConfiguration,
  RewardedAd,
  type RewardedAdLoadCallback,
  RewardedAds,
  type RewardItem,
} from "../rewarded_ads";

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the AdMob plugin we use; the real plugin object fits it. */
export interface AdMobPluginLike {
  initialize(options: { testingDevices?: string[]; initializeForTesting?: boolean }): Promise<void>;
  prepareRewardVideoAd(options: { adId: string }): Promise<unknown>;
  showRewardVideoAd(options?: { adId?: string }): Promise<RewardItem>;
  addListener(eventName: string, listener: (info: unknown) => void): Promise<ListenerHandle>;
}

/** Event names of the plugin's rewarded ads. */
export const admobRewardEvents = {
  showed: "onRewardedVideoAdShowed",
  impression: "onRewardedVideoAdImpression",
  dismissed: "onRewardedVideoAdDismissed",
  failedToShow: "onRewardedVideoAdFailedToShow",
} as const;

export class NativeRewardedAds extends RewardedAds {
  private _testDeviceIds: readonly string[] = [];
  private _ready: Promise<void> | null = null;

  constructor(private readonly _plugin: AdMobPluginLike) {
    super();
  }

  /**
   * The plugin takes the test devices only when it is initialised, so the call waits
   * one microtask for the configuration that set-up gives right after this one.
   */
  initialize(): Promise<void> {
    this._ready ??= Promise.resolve().then(() =>
      this._plugin.initialize({
        testingDevices: [...this._testDeviceIds],
        initializeForTesting: this._testDeviceIds.length > 0,
      }),
    );
    return this._ready;
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this._testDeviceIds = configuration.testDeviceIds;
  }

  load(adUnitId: string, callback: RewardedAdLoadCallback): void {
    this.initialize()
      .then(() => this._plugin.prepareRewardVideoAd({ adId: adUnitId }))
      .then(
        () => callback.onAdLoaded(new NativeRewardedAd(this._plugin, adUnitId)),
        (error: unknown) => callback.onAdFailedToLoad(asError(error)),
      );
  }
}

class NativeRewardedAd extends RewardedAd {
  private _handles: Promise<ListenerHandle>[] = [];
  private _disposed = false;

  constructor(
    private readonly _plugin: AdMobPluginLike,
    private readonly _adUnitId: string,
  ) {
    super();
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    const on = (event: string, handler: (info: unknown) => void) =>
      this._handles.push(
        this._plugin.addListener(event, (info) => this._disposed || handler(info)),
      );
    on(admobRewardEvents.showed, () =>
      this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this),
    );
    on(admobRewardEvents.impression, () => this.fullScreenContentCallback?.onAdImpression?.(this));
    on(admobRewardEvents.dismissed, () =>
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
    );
    on(admobRewardEvents.failedToShow, (error) =>
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, asError(error)),
    );
    // The show call resolves with the reward and is rejected when the ad cannot show.
    void Promise.all(this._handles)
      .then(() => this._plugin.showRewardVideoAd({ adId: this._adUnitId }))
      .then(
        (reward) => {
          if (!this._disposed) onUserEarnedReward(this, reward);
        },
        (error: unknown) => {
          if (!this._disposed) {
            this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
              this,
              asError(error),
            );
          }
        },
      );
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.fullScreenContentCallback = null;
    for (const handle of this._handles) {
      handle
        .then((h) => h.remove())
        .catch((error: unknown) => logError("Could not remove an ad listener", error));
    }
    this._handles = [];
  }
}

/**
 * Consent through the AdMob plugin's consent calls (Google's User Messaging Platform):
 * the consent information asked at every launch, the form shown when it is required,
 * then, on iOS, the system's tracking question. A refusal under the form still allows
 * limited ads where the law does (the SDK says so in `canRequestAds`); a failed ask
 * allows none, so no ad is requested without an answer.
 */
import { logError } from "../../core/error_text";
import { AdConsent, type ConsentState, noAdsConsent } from "../ad_consent";

/** What the plugin answers (`AdmobConsentInfo`), with its statuses as plain strings. */
export interface ConsentInfoLike {
  readonly status: "REQUIRED" | "NOT_REQUIRED" | "OBTAINED" | "UNKNOWN";
  readonly isConsentFormAvailable?: boolean;
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequirementStatus: "REQUIRED" | "NOT_REQUIRED" | "UNKNOWN";
}

/** The part of the AdMob plugin consent uses; the real plugin object fits it. */
export interface AdMobConsentPluginLike {
  requestConsentInfo(options?: { testDeviceIdentifiers?: string[] }): Promise<ConsentInfoLike>;
  showConsentForm(): Promise<ConsentInfoLike>;
  showPrivacyOptionsForm(): Promise<void>;
  trackingAuthorizationStatus(): Promise<{ status: string }>;
  requestTrackingAuthorization(): Promise<void>;
}

const stateOf = (info: ConsentInfoLike): ConsentState => ({
  canRequestAds: info.canRequestAds,
  privacyOptionsRequired: info.privacyOptionsRequirementStatus === "REQUIRED",
});

export class AdMobConsent extends AdConsent {
  constructor(
    private readonly _plugin: AdMobConsentPluginLike,
    private readonly _options: {
      readonly asksTracking: boolean;
      readonly testDeviceIds: readonly string[];
    },
  ) {
    super();
  }

  async gather(): Promise<ConsentState> {
    try {
      let info = await this._ask();
      if (info.status === "REQUIRED" && info.isConsentFormAvailable !== false) {
        info = await this._plugin.showConsentForm();
      }
      if (this._options.asksTracking && info.canRequestAds) await this._askTracking();
      return this.settle(stateOf(info));
    } catch (error) {
      logError("Could not ask for ad consent", error);
      return this.settle(this.state.value ?? noAdsConsent);
    }
  }

  async showPrivacyOptions(): Promise<ConsentState> {
    try {
      await this._plugin.showPrivacyOptionsForm();
      return this.settle(stateOf(await this._ask()));
    } catch (error) {
      logError("Could not show the privacy options", error);
      return this.state.value ?? noAdsConsent;
    }
  }

  private _ask(): Promise<ConsentInfoLike> {
    const ids = [...this._options.testDeviceIds];
    return this._plugin.requestConsentInfo(ids.length > 0 ? { testDeviceIdentifiers: ids } : {});
  }

  /** iOS asks once: only while the answer is not yet given. */
  private async _askTracking(): Promise<void> {
    const { status } = await this._plugin.trackingAuthorizationStatus();
    if (status === "notDetermined") await this._plugin.requestTrackingAuthorization();
  }
}

/**
 * Consent for ads, asked before the first ad is requested where the law asks for it,
 * and the privacy options the player can open again from the paused card. Start-up
 * picks the adapter: the AdMob plugin's consent forms in the shells, or, for the house
 * ad that collects nothing, the default below.
 */
import { ObservableValue } from "../core/observable_value";

export interface ConsentState {
  /** Ads may be requested: consent given, not needed, or limited ads allowed without it. */
  readonly canRequestAds: boolean;
  /** The player must be able to change their choice (the paused card's "Privacy choices"). */
  readonly privacyOptionsRequired: boolean;
}

/** What a failed or missing consent answer leaves: no ad is requested. */
export const noAdsConsent: ConsentState = { canRequestAds: false, privacyOptionsRequired: false };

export abstract class AdConsent {
  /** Null until the first answer; every later change too (a new choice in the options). */
  readonly state = new ObservableValue<ConsentState | null>(null);

  /** Asks where the law asks (a form over the app) and says whether ads may be requested. */
  abstract gather(): Promise<ConsentState>;

  /** The privacy options form, where the player changes their choice; then the new state. */
  abstract showPrivacyOptions(): Promise<ConsentState>;

  protected settle(state: ConsentState): ConsentState {
    this.state.value = state;
    return state;
  }
}

/** The house ad and headless runs: nothing is collected, so nothing is asked. */
export class NoConsentNeeded extends AdConsent {
  constructor() {
    super();
    this.state.value = { canRequestAds: true, privacyOptionsRequired: false };
  }

  async gather(): Promise<ConsentState> {
    return this.settle({ canRequestAds: true, privacyOptionsRequired: false });
  }

  async showPrivacyOptions(): Promise<ConsentState> {
    return this.gather();
  }
}

/** The set of platform adapters start-up picks for this device. */
import type { AdConsent } from "./ad_consent";
import type { AppLifecycle } from "./app_lifecycle";
import type { BackButton } from "./back_button";
import type { Haptics } from "./haptics";
import type { InAppReview } from "./in_app_review";
import type { StorageManagerLike } from "./keep_records";
import type { PackageInfo } from "./package_info";
import type { RewardedAds } from "./rewarded_ads";
import type { SettingsStore } from "./settings_store";
import type { ShareSheet } from "./share_sheet";
import type { Sound } from "./sound";
import type { SystemUi } from "./system_ui";

export interface PlatformAdapters {
  readonly rewardedAds: RewardedAds;
  readonly inAppReview: InAppReview;
  readonly systemUi: SystemUi;
  readonly packageInfo: PackageInfo;
  readonly sound: Sound;
  readonly haptics: Haptics;
  /** Where the player's switches are kept; nothing where the device keeps none. */
  readonly settingsStore: SettingsStore | null;
  /** When the app is left (hidden, closed, sent to the background): the running game is saved then. */
  readonly appLifecycle?: AppLifecycle;
  /** The system's back button; absent where the system has none the app hears (the web). */
  readonly backButton?: BackButton;
  /** Consent for ads, asked before the first one; none needed where it is absent. */
  readonly adConsent?: AdConsent;
  /** The system's share sheet; the browser's Web Share API where it is absent. */
  readonly shareSheet?: ShareSheet;
  /**
   * The browser's storage manager, asked to keep the records; null where the browser has
   * none; absent where the storage is the app's own (the shells).
   */
  readonly storageManager?: StorageManagerLike | null;
}

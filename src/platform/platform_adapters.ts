/** The set of platform adapters start-up picks for this device. */
import type { InAppReview } from "./in_app_review";
import type { PackageInfo } from "./package_info";
import type { RewardedAds } from "./rewarded_ads";
import type { SystemUi } from "./system_ui";

export interface PlatformAdapters {
  readonly rewardedAds: RewardedAds;
  readonly inAppReview: InAppReview;
  readonly systemUi: SystemUi;
  readonly packageInfo: PackageInfo;
}

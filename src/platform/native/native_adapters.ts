/**
 * The app-store shell's adapters. Start-up imports this module dynamically and
 * only on a native platform, so the plugins stay out of the web bundle.
 */

import { App } from "@capacitor/app";
import { StatusBar } from "@capacitor/status-bar";
import { AdMob } from "@capacitor-community/admob";
import { InAppReview as InAppReviewPlugin } from "@capacitor-community/in-app-review";
import type { PlatformAdapters } from "../platform_adapters";
import { NativeInAppReview } from "./native_in_app_review";
import { NativePackageInfo } from "./native_package_info";
import { type AdMobPluginLike, NativeRewardedAds } from "./native_rewarded_ads";
import { NativeSystemUi, type StatusBarPluginLike } from "./native_system_ui";

export function nativeAdapters(): PlatformAdapters {
  return {
    rewardedAds: new NativeRewardedAds(AdMob as unknown as AdMobPluginLike),
    inAppReview: new NativeInAppReview(InAppReviewPlugin),
    systemUi: new NativeSystemUi(StatusBar as unknown as StatusBarPluginLike),
    packageInfo: new NativePackageInfo(App),
  };
}

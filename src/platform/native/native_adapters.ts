/**
 * The app-store shell's adapters. Start-up imports this module dynamically and
 * only on a native platform, so the plugins stay out of the web bundle.
 */

import { App } from "@capacitor/app";
import { SystemBars } from "@capacitor/core";
import { Haptics as HapticsPlugin } from "@capacitor/haptics";
import { AdMob } from "@capacitor-community/admob";
import { InAppReview as InAppReviewPlugin } from "@capacitor-community/in-app-review";
import { NativeAppLifecycle } from "../app_lifecycle";
import type { PlatformAdapters } from "../platform_adapters";
import { browserSettingsStore } from "../settings_store";
import { WebAudioSound } from "../web/web_audio_sound";
import { WebViewBarSpaceWatcher } from "./bar_space_watcher";
import { type HapticsPluginLike, NativeHaptics } from "./native_haptics";
import { NativeInAppReview } from "./native_in_app_review";
import { NativePackageInfo } from "./native_package_info";
import { type AdMobPluginLike, NativeRewardedAds } from "./native_rewarded_ads";
import { NativeSystemUi } from "./native_system_ui";

export function nativeAdapters(): PlatformAdapters {
  return {
    rewardedAds: new NativeRewardedAds(AdMob as unknown as AdMobPluginLike),
    inAppReview: new NativeInAppReview(InAppReviewPlugin),
    systemUi: new NativeSystemUi(SystemBars, new WebViewBarSpaceWatcher()),
    packageInfo: new NativePackageInfo(App),
    // The shells' web views play Web Audio like a browser does.
    sound: new WebAudioSound(),
    haptics: new NativeHaptics(HapticsPlugin as unknown as HapticsPluginLike),
    settingsStore: browserSettingsStore(),
    appLifecycle: new NativeAppLifecycle(App),
  };
}

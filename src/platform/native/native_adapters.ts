/**
 * The app-store shell's adapters. Start-up imports this module dynamically and
 * only on a native platform, so the plugins stay out of the web bundle.
 */

import { App } from "@capacitor/app";
import { Capacitor, SystemBars } from "@capacitor/core";
import { Haptics as HapticsPlugin } from "@capacitor/haptics";
import { Share } from "@capacitor/share";
import { AdMob } from "@capacitor-community/admob";
import { InAppReview as InAppReviewPlugin } from "@capacitor-community/in-app-review";
import { AndroidAdIds } from "../../ads/android_ads";
import { NativeAppLifecycle } from "../app_lifecycle";
import { NativeBackButton } from "../back_button";
import type { PlatformAdapters } from "../platform_adapters";
import { NoRewardedAds } from "../rewarded_ads";
import { browserSettingsStore } from "../settings_store";
import { WebAudioSound } from "../web/web_audio_sound";
import { AdMobConsent, type AdMobConsentPluginLike } from "./admob_consent";
import { WebViewBarSpaceWatcher } from "./bar_space_watcher";
import { type HapticsPluginLike, NativeHaptics } from "./native_haptics";
import { NativeInAppReview } from "./native_in_app_review";
import { NativePackageInfo } from "./native_package_info";
import { type AdMobPluginLike, NativeRewardedAds } from "./native_rewarded_ads";
import { NativeShareSheet } from "./native_share_sheet";
import { NativeSystemUi } from "./native_system_ui";

/**
 * Whether the shell carries an AdMob app id: the native project gets it from the same
 * build settings. Without one the ads SDK is never started (it would stop the app) and
 * no ad continue is offered.
 */
function admobAppIdConfigured(): boolean {
  const id =
    Capacitor.getPlatform() === "ios"
      ? import.meta.env.VITE_ADMOB_APP_ID_IOS
      : import.meta.env.VITE_ADMOB_APP_ID_ANDROID;
  return /^ca-app-pub-\d+~\d+$/.test(id ?? "");
}

export function nativeAdapters(): PlatformAdapters {
  const withAds = admobAppIdConfigured();
  return {
    rewardedAds: withAds
      ? new NativeRewardedAds(AdMob as unknown as AdMobPluginLike)
      : new NoRewardedAds(),
    adConsent: withAds
      ? new AdMobConsent(AdMob as unknown as AdMobConsentPluginLike, {
          asksTracking: Capacitor.getPlatform() === "ios",
          testDeviceIds: AndroidAdIds.fromBuild.testDeviceIds,
        })
      : undefined,
    inAppReview: new NativeInAppReview(InAppReviewPlugin),
    systemUi: new NativeSystemUi(SystemBars, new WebViewBarSpaceWatcher()),
    packageInfo: new NativePackageInfo(App),
    // The shells' web views play Web Audio like a browser does.
    sound: new WebAudioSound(),
    haptics: new NativeHaptics(HapticsPlugin as unknown as HapticsPluginLike),
    settingsStore: browserSettingsStore(),
    appLifecycle: new NativeAppLifecycle(App),
    backButton: new NativeBackButton(App),
    shareSheet: new NativeShareSheet(Share),
  };
}

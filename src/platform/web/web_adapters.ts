/** The browser's adapters: the embedded defaults. */

import {
  type AppLocalizations,
  lookupAppLocalizations,
  resolveLocale,
} from "../../l10n/app_localizations";
import { PageLifecycle } from "../app_lifecycle";
import type { PlatformAdapters } from "../platform_adapters";
import { browserSettingsStore } from "../settings_store";
import { HouseRewardedAds, houseAdSettings } from "./house_rewarded_ads";
import { WebAudioSound } from "./web_audio_sound";
import { WebHaptics } from "./web_haptics";
import { WebInAppReview } from "./web_in_app_review";
import { WebPackageInfo } from "./web_package_info";
import { WebSystemUi } from "./web_system_ui";

/** The record the app shows: the same choice from the device's languages as the app shell's. */
function deviceTexts(): AppLocalizations {
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  return lookupAppLocalizations(resolveLocale(languages));
}

export function webAdapters(): PlatformAdapters {
  return {
    rewardedAds: new HouseRewardedAds(
      deviceTexts,
      houseAdSettings(location.search, import.meta.env.DEV),
    ),
    inAppReview: new WebInAppReview(),
    systemUi: new WebSystemUi(),
    packageInfo: new WebPackageInfo(),
    sound: new WebAudioSound(),
    haptics: WebHaptics.forNavigator(),
    settingsStore: browserSettingsStore(),
    appLifecycle: new PageLifecycle(),
    storageManager: typeof navigator.storage?.persist === "function" ? navigator.storage : null,
  };
}

// Build-time values: the package version is injected by Vite's `define`.
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_ADMOB_REWARDED_ID?: string;
  readonly VITE_ADMOB_TEST_DEVICE_IDS?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** The app's public address (https://host): share links and app links name it. */
  readonly VITE_PUBLIC_ORIGIN?: string;
  /** The shells' AdMob app ids, which the native projects carry as well. */
  readonly VITE_ADMOB_APP_ID_ANDROID?: string;
  readonly VITE_ADMOB_APP_ID_IOS?: string;
}
/** Where the game runs unless the address says: "worker", or "main" beside the view. */
declare const __SIMULATION_DEFAULT__: string;
/** The service worker's cache of files kept once fetched, and their chunk names (vite.config.ts). */
declare const __ON_DEMAND_CACHE__: { readonly name: string; readonly chunks: readonly string[] };

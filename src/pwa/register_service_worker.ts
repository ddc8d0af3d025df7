/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker keeps every asset so the game starts offline. A new version
 * never reloads a running game: it waits and takes over at the next launch, or
 * earlier when a screen between games offers it through `appUpdate`.
 */
import { registerSW } from "virtual:pwa-register";
import { debugLog } from "../core/debug_log";
import { ObservableValue } from "../core/observable_value";

export interface AppUpdate {
  /** Reloads into the new version; only call it between games. */
  readonly apply: () => Promise<void>;
}

/** Holds an update once a new version is installed and waiting; null before. */
export const appUpdate = new ObservableValue<AppUpdate | null>(null);

export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      appUpdate.value = { apply: () => updateServiceWorker(true) };
    },
    onRegisterError: (error: unknown) =>
      debugLog(`Service worker not registered: ${String(error)}`),
  });
}

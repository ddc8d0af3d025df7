/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker keeps every asset so the game starts offline. A new version
 * never reloads a running game: it waits, is announced on the paused and game-over
 * cards, and takes over from a tap there or at the next launch.
 */
import { registerSW } from "virtual:pwa-register";
import { logError } from "../core/error_text";
import type { AppUpdate } from "./app_update";

export function registerServiceWorker(update: AppUpdate): void {
  if (!("serviceWorker" in navigator)) return;
  let restarting = false;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      update.offer(async () => {
        restarting = true;
        await updateServiceWorker(true);
      }),
    // The new worker has taken over. Without this the page would reload at once, even
    // when another tab let the worker in; only a restart asked for on a card reloads.
    onNeedReload: () => {
      if (restarting) location.reload();
    },
    onRegisterError: (error: unknown) => logError("Service worker not registered", error),
  });
}

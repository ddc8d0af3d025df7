/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker keeps every asset so the game starts offline. A new version
 * never reloads a running game: it waits and takes over at the next launch.
 */
import { registerSW } from "virtual:pwa-register";
import { logError } from "../core/error_text";

export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => logError("Service worker not registered", error),
  });
}

/**
 * Links into the app-store shells: an App Link or Universal Link to
 * `https://<public host>/watch#…` starts the app, or reaches it running, through the
 * App plugin; only such an address is taken, and its game is parsed as any link's.
 */
import { appLinkHash } from "../../watch/watch_link";

export interface AppUrlPluginLike {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    eventName: "appUrlOpen",
    listener: (event: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The game link the app was started with, as a `#watch=…` fragment, or null. */
export async function launchLinkHash(
  app: AppUrlPluginLike,
  publicOrigin: string | null,
): Promise<string | null> {
  const launch = await app.getLaunchUrl().catch(() => undefined);
  return launch ? appLinkHash(launch.url, publicOrigin) : null;
}

/** Calls `open` with each game link that reaches the running app; other addresses are ignored. */
export function listenForAppLinks(
  app: AppUrlPluginLike,
  publicOrigin: string | null,
  open: (hash: string) => void,
): void {
  void app.addListener("appUrlOpen", ({ url }) => {
    const hash = appLinkHash(url, publicOrigin);
    if (hash !== null) open(hash);
  });
}

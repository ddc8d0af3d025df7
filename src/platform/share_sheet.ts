/**
 * Where a shared text goes: the system's share sheet where there is one. The browser's
 * is the Web Share API; the shells' is the Share plugin, as Android's web view has no
 * `navigator.share`. Without a sheet the caller copies the text instead.
 */

/** "shared", "closed" by the player (nothing more to do), or "none": no sheet here. */
export type ShareOutcome = "shared" | "closed" | "none";

export abstract class ShareSheet {
  abstract share(text: string): Promise<ShareOutcome>;
}

export class WebShareSheet extends ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share !== "function") return "none";
    try {
      await navigator.share({ text });
      return "shared";
    } catch (error) {
      // The player closed the share sheet; any other failure falls back to a copy.
      return error instanceof DOMException && error.name === "AbortError" ? "closed" : "none";
    }
  }
}

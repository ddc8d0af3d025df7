/** The shells' share sheet, through the Share plugin. */
import { logError } from "../../core/error_text";
import { type ShareOutcome, ShareSheet } from "../share_sheet";

/** The part of the Share plugin this uses; the real plugin object fits it. */
export interface SharePluginLike {
  canShare(): Promise<{ value: boolean }>;
  share(options: { text: string }): Promise<unknown>;
}

export class NativeShareSheet extends ShareSheet {
  constructor(private readonly _plugin: SharePluginLike) {
    super();
  }

  async share(text: string): Promise<ShareOutcome> {
    try {
      if (!(await this._plugin.canShare()).value) return "none";
      await this._plugin.share({ text });
      return "shared";
    } catch (error) {
      // Both platforms reject a sheet the player closed with "Share canceled".
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) {
        return "closed";
      }
      logError("The share sheet failed", error);
      return "none";
    }
  }
}

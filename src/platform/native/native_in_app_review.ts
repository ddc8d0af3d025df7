/** The store's review prompt, through the in-app review Capacitor plugin. */
import { debugLog } from "../../core/debug_log";
import { InAppReview } from "../in_app_review";

export interface InAppReviewPluginLike {
  requestReview(): Promise<void>;
}

export class NativeInAppReview extends InAppReview {
  constructor(private readonly _plugin: InAppReviewPluginLike) {
    super();
  }

  /** Both app stores offer the review flow; whether a prompt shows is theirs to decide. */
  async isAvailable(): Promise<boolean> {
    return true;
  }

  requestReview(): void {
    this._plugin
      .requestReview()
      .catch((error: unknown) => debugLog(`Review request failed: ${String(error)}`));
  }
}

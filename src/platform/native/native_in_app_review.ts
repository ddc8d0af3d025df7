/** The store's review prompt, through the in-app review Capacitor plugin. */
import { logError } from "../../core/error_text";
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
      .catch((error: unknown) => logError("Review request failed", error));
  }
}

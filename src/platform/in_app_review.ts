/** The platform's in-app review service; the platform decides whether a prompt appears. */
export abstract class InAppReview {
  abstract isAvailable(): Promise<boolean>;
  /** Asks for the prompt; nothing comes back and nobody waits. */
  abstract requestReview(): void;
}

/** Where no review service exists (the browser, headless runs). */
export class UnavailableInAppReview extends InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  requestReview(): void {}
}

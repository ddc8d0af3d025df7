/**
 * Keeps one rewarded advertisement ready and plays it to continue a game.
 * Interim: no advertisement is ever ready, so every game over finishes the game.
 */
import { registry } from "../core/service_registry";

export class AdsManager {
  static create(): AdsManager {
    return registry.register(AdsManager, new AdsManager());
  }

  static get instance(): AdsManager {
    return registry.get(AdsManager);
  }

  /** Whether an advertisement is loaded and can be shown now. */
  get hasLoadedAd(): boolean {
    return false;
  }

  /** True to continue the game, false to finish it. */
  async watchAdToContinueGame(): Promise<boolean> {
    return false;
  }
}

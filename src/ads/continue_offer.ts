/**
 * What the game controller asks of advertisements at a game over: whether a continue
 * can be offered, and playing the advertisement that earns it.
 */
export interface ContinueOffer {
  /** An advertisement is ready: only then is a continue offered. */
  readonly hasLoadedAd: boolean;
  /** None is ready, but one is on its way: `whenAdLoaded` tells how its load ends. */
  readonly adLoading: boolean;
  /** True once an advertisement is ready; false when none is coming. */
  whenAdLoaded(): Promise<boolean>;
  /** Plays it; true when the game shall go on, false when it shall finish. */
  watchAdToContinueGame(): Promise<boolean>;
}

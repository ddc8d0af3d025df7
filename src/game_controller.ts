/**
 * The flow of a game: the game root, the score, the game state and the next tier,
 * all published as observable values that the screen watches. The playground
 * reports drops, merges and the death line here; the state cards call the actions.
 */
import { AdsManager } from "./ads/ads_manager";
import { debugLog } from "./core/debug_log";
import { Emitter } from "./core/emitter";
import { ObservableValue } from "./core/observable_value";
import { registry } from "./core/service_registry";
import { FrameClock } from "./engine/frame_clock";
import { Ticker } from "./engine/ticker";
import { CelestialBody } from "./game/celestial_body";
import type { GameEvents } from "./game/game_events";
import { Tessaro } from "./game/playground";
import { PlaygroundHost } from "./game/playground_host";
import { InAppReview } from "./platform/in_app_review";
import { FirebaseRepository } from "./scoring/firebase_repository";
import { mergePoints, Score } from "./scoring/score";
import { TutorialController } from "./tutorial/tutorial_controller";

export abstract class GameState {}

class PlayingState extends GameState {
  override toString(): string {
    return "Playing";
  }
}

class PausedState extends GameState {
  override toString(): string {
    return "Paused";
  }
}

/** Playing and Paused are single constants; the other states are new each time. */
export const Playing: GameState = new PlayingState();
export const Paused: GameState = new PausedState();

/** A body stayed above the line and an advertisement is ready: the player may continue. */
export class GameOver extends GameState {
  constructor(readonly body: CelestialBody) {
    super();
  }
  override toString(): string {
    return "GameOver";
  }
}

/** Over for good; the score has been registered. */
export class FinishedGame extends GameState {
  override toString(): string {
    return "FinishedGame";
  }
}

/** The drop cool-down, in milliseconds. */
export const dropCooldownMs = 750;
/** Bodies up to this radius are cleared by a continue. */
export const continueClearRadius = 3.0;

export type RandomSource = () => number;

export interface GameControllerOptions {
  /** Uniform reals in [0, 1); unseeded by default. Tests pass their own. */
  readonly random?: RandomSource;
}

export class GameController extends PlaygroundHost {
  readonly _game: ObservableValue<Tessaro>;
  readonly score = new ObservableValue<Score>(Score.newGame);
  readonly gameState = new ObservableValue<GameState>(Playing);
  _combo = 1;
  _dropTicker: Ticker | null = null;
  readonly dropProgress = new ObservableValue<number | null>(null);
  readonly _nextNumber: ObservableValue<number>;
  _justContinued = false;
  /** What the running game tells its observers; lives as long as the controller. */
  readonly events = new Emitter<GameEvents>();

  private readonly _random: RandomSource;
  private readonly _clock: FrameClock;

  static register(options: GameControllerOptions = {}): GameController {
    const controller = new GameController(options);
    registry.register(GameController, controller);
    registry.register(PlaygroundHost, controller);
    controller._startNewGame();
    return controller;
  }

  static get instance(): GameController {
    return registry.get(GameController);
  }

  private constructor(options: GameControllerOptions) {
    super();
    this._random = options.random ?? Math.random;
    this._clock = registry.get(FrameClock);
    this._nextNumber = new ObservableValue(this._createNextNumber);
    this._game = new ObservableValue(new Tessaro());
  }

  private get _repository(): FirebaseRepository {
    return registry.get(FirebaseRepository);
  }

  /** A random tier 1, 2 or 3; 1 is the most likely. */
  get _createNextNumber(): number {
    const r = this._random();
    return Math.floor(3 * r * r) + 1;
  }

  getNumber(): number | null {
    if (this._dropTicker?.isActive) return null;
    this._combo = 1;
    this._justContinued = false;
    const n = this._nextNumber.value;
    this._nextNumber.value = this._createNextNumber;
    const ticker = new Ticker(this._clock, (elapsedMs) => this._onCooldownTick(elapsedMs));
    ticker.start();
    this._dropTicker = ticker;
    TutorialController.instance.registerDrop();
    return n;
  }

  private _onCooldownTick(elapsedMs: number): void {
    const m = Math.floor(elapsedMs);
    if (m < dropCooldownMs) {
      this.dropProgress.value = m / dropCooldownMs;
    } else {
      this._dropTicker?.stop();
      this.dropProgress.value = null;
    }
  }

  registerMerge(tier: number): number {
    const points = mergePoints(tier, this._combo);
    this.score.value = this.score.value.addPoints(this._combo, points);
    debugLog(`merge: ${this.score.value} points=${points} tier=${tier} combo=${this._combo}`);
    this._combo += 1;
    TutorialController.instance.registerMerge();
    return points;
  }

  gameOver(body: CelestialBody): void {
    if (this._justContinued) {
      body.removeFromParent();
      return;
    }
    this._game.value.paused = true;
    if (this.score.value.isClassic) this._registerScore();
    if (AdsManager.instance.hasLoadedAd) {
      this.gameState.value = new GameOver(body);
    } else {
      this.finishGame();
    }
  }

  pause(): void {
    this._game.value.paused = true;
    this.gameState.value = Paused;
  }

  resume(): void {
    this._game.value.paused = false;
    this.gameState.value = Playing;
  }

  async continueGame(): Promise<void> {
    const rewarded = await AdsManager.instance.watchAdToContinueGame();
    const state = this.gameState.value;
    // The result may come after the game left the warning: then it changes nothing.
    if (!(state instanceof GameOver)) return;
    if (!rewarded) {
      this.finishGame();
      return;
    }
    this._combo = 1;
    for (const child of this._game.value.world.children) {
      if (child === state.body) child.removeFromParent();
      else if (child instanceof CelestialBody && child.radius <= continueClearRadius) {
        child.removeFromParent();
      }
    }
    this._justContinued = true;
    this.score.value = this.score.value.addPowerup();
    this.resume();
  }

  finishGame(): void {
    this._game.value.paused = true;
    this.gameState.value = new FinishedGame();
    this._maybeRequestReview().catch((error: unknown) => {
      debugLog(`Review request failed: ${String(error)}`);
    });
    this._registerScore();
  }

  /**
   * Asks for a store review after a game that set or matched a personal record, from
   * the third game on, and after every twentieth game. `orEqual`, because this game's
   * registration may already have reached the player record.
   */
  async _maybeRequestReview(): Promise<void> {
    const review = registry.get(InAppReview);
    if (!(await review.isAvailable())) return;
    const score = this.score.value;
    const user = this._repository.currentUser.value;
    const newRecord =
      user !== null &&
      (user.newHighscore(score, true) !== null ||
        user.newClassicHighscore(score, true) !== null ||
        user.newMaxCombo(score, true) !== null ||
        user.newSinglePoints(score, true) !== null);
    const gamesPlayed = user?.gamesPlayed ?? 0;
    if ((newRecord && gamesPlayed >= 3) || gamesPlayed % 20 === 0) review.requestReview();
  }

  reset(): void {
    this.gameState.value = Playing;
    this.score.value = Score.newGame;
    this._nextNumber.value = this._createNextNumber;
    this._game.value = new Tessaro();
    this._justContinued = false;
    this._startNewGame();
  }

  /** Asks the repository for the game's number and starts the tutorial with it. */
  private _startNewGame(): void {
    void this._repository.newGame().then((n) => TutorialController.instance.start(n));
  }

  /** Started, never awaited: a failing write must not disturb the game. */
  private _registerScore(): void {
    this._repository.registerScore(this.score.value).catch((error: unknown) => {
      debugLog(`Could not register the score: ${String(error)}`);
    });
  }
}

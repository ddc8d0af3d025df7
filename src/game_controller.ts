/**
 * The flow of a game: the drawn game, the score, the game state and the next tier,
 * all published as observable values that the screen watches. The game itself runs
 * as a simulation that takes commands (drops, pause, continue, ticks) and tells of
 * each tick in a plain report; the controller reads the game only from those reports
 * and retells their events to its observers. The state cards call the actions.
 */
import type { ContinueOffer } from "./ads/continue_offer";
import { debugLog } from "./core/debug_log";
import { Emitter } from "./core/emitter";
import { logError } from "./core/error_text";
import { ObservableValue, type ReadonlyObservable } from "./core/observable_value";
import { newSeed } from "./core/seeded_random";
import { registry } from "./core/service_registry";
import type { GameRoot } from "./engine/game_root";
import type { EngineName, PhysicsEngine } from "./engine/physics_port";
import { AimGhost } from "./game/aim_ghost";
import type { Checkpoint } from "./game/checkpoint";
import type { BodyMark, GameEvents } from "./game/game_events";
import { lossClearOf } from "./game/loss_marker";
import { aimedDropX } from "./game/playground";
import { PlaygroundView } from "./game/playground_view";
import { currentSimulation, type SimulationSettings } from "./game/simulation_settings";
import { poseStride, type RulesView, type TickReport } from "./game/tick_report";
import type { InAppReview } from "./platform/in_app_review";
import { Score } from "./scoring/score";
import type { ScoreBook } from "./scoring/score_book";
import type { ConfirmedState } from "./simulation/game_simulation";
import {
  besideTheView,
  type SimulationMaker,
  type SimulationPort,
  startingRules,
} from "./simulation/simulation_port";
import { TutorialController, type TutorialState } from "./tutorial/tutorial_controller";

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

/**
 * A body stayed above the line and an advertisement is ready: the player may continue.
 * A game brought back on this card may show it while its advertisement still loads
 * (`adReady` false): then only Finish can be chosen, until the ad is there.
 */
export class GameOver extends GameState {
  /** How far down the view (a fraction of its height) the loss stays in sight. */
  readonly lossClear: number;
  constructor(
    readonly body: BodyMark,
    readonly adReady = true,
  ) {
    super();
    this.lossClear = lossClearOf(body);
  }
  override toString(): string {
    return "GameOver";
  }
}

/** Over for good; the score has been registered. */
export class FinishedGame extends GameState {
  /** As on the warning card, when a body ended the game; null when none did. */
  readonly lossClear: number | null;
  constructor(lostBody: BodyMark | null = null) {
    super();
    this.lossClear = lostBody ? lossClearOf(lostBody) : null;
  }
  override toString(): string {
    return "FinishedGame";
  }
}

/** How long a game brought back on its warning card waits for its advertisement. */
export const resumedAdWaitMs = 5000;

export { continueClearRadius, dropCooldownTicks } from "./game/game_rules";

/** How a new game starts: its seed, and whether a rewarded continue is offered. */
export interface NewGameOptions {
  readonly seed?: number;
  /** False for a classic-only game (the daily challenge): the game over finishes it. */
  readonly offerContinue?: boolean;
  /** Another player's game on the same bodies, to beat: the game is not ranked. */
  readonly challenge?: Challenge | null;
}

/**
 * A game played on the bodies of a watched one. Its bodies were known before it began,
 * so it counts for the player's own record and never for a public board.
 */
export interface Challenge {
  /** The watched game's score, as its replay on this device made it. */
  readonly score: number;
}

export interface GameControllerOptions {
  /** The physics engine new games run on; a resumed game keeps the one it was played on. */
  readonly engine: PhysicsEngine;
  /** The settings new games play by: the newest version's unless a benchmark asks otherwise. */
  readonly settings?: SimulationSettings;
  /** Where new games run: beside the view unless the wiring says otherwise. */
  readonly makeSimulation?: SimulationMaker;
  /** The rewarded advertisement a game over may offer to continue with. */
  readonly ads: ContinueOffer;
  /** Where a game's number comes from and its score goes; never waited for during play. */
  readonly repository: ScoreBook;
  /** The store's review prompt, asked for after some finished games. */
  readonly review: InAppReview;
  /** Where each game's seed comes from; the platform's cryptographic source by default. */
  readonly newSeed?: () => number;
  /**
   * A saved game that is being played up to where it was: shown at once, paused, and
   * adopted with `adoptResumedGame` (or given up with `abandonSavedGame`). No new game
   * starts meanwhile.
   */
  readonly resumeInto?: SimulationPort;
  /** The score of a saved game that could not come back: it counts as a finished game's. */
  readonly lostScore?: Score;
  /** How the first game starts, when it is no saved game coming back. */
  readonly firstGame?: NewGameOptions;
}

/** A body that moves less than this in a tick (world units) is at rest. */
const pileAtRest = 1e-4;

/** How long a new game's count waits for a lost game's score to be written. */
export const lostScoreWaitMs = 3000;

/** A saved game played up to where it was, silently. */
export interface ResumedGame {
  readonly simulation: SimulationPort;
  /** The game as it stands where it was saved, with its fingerprint. */
  readonly report: TickReport;
  /** The checkpoint it last took (or resumed from). */
  readonly lastCheckpoint: Checkpoint | null;
  /** The body above the line when the game was saved at its warning card. */
  readonly culprit: BodyMark | null;
  /** The warning card was open when the game was saved. */
  readonly atWarning: boolean;
  readonly offerContinue: boolean;
  readonly challenge: Challenge | null;
  readonly tutorial: TutorialState | null;
  /** What the game's record held when it was saved. */
  readonly record: Omit<GameEvents["resume"], "lostBody">;
}

export class GameController {
  /** The drawn game; only the controller replaces it. */
  readonly _game: ObservableValue<PlaygroundView>;
  readonly score = new ObservableValue<Score>(Score.newGame);
  readonly gameState = new ObservableValue<GameState>(Playing);
  readonly dropProgress = new ObservableValue<number | null>(null);
  /** World x of a drop asked for during the cool-down, waiting to fall; null when none waits. */
  readonly waitingDrop = new ObservableValue<number | null>(null);
  /** The world x a pointer aims at, before the walls are applied; null when none. Drawing only. */
  readonly aim = new ObservableValue<number | null>(null);
  readonly _nextNumber: ObservableValue<number>;
  /** What the running game tells its observers; lives as long as the controller. */
  readonly events = new Emitter<GameEvents>();

  private readonly _simulation: ObservableValue<SimulationPort>;
  private readonly _makeSimulation: SimulationMaker;
  /** The rules as the last report showed them. */
  private _rules: RulesView;
  /** The running game's last report; null before its first tick. */
  private _report: TickReport | null = null;
  private _lastCheckpoint: Checkpoint | null = null;
  /** While a report is retold, the finish and the warning wait for its end. */
  private _inReport = false;
  private _finishAfterTick = false;
  private _warningAfterTick = false;
  private _coolingDown = false;
  private _offerContinue = true;
  private readonly _challenge = new ObservableValue<Challenge | null>(null);
  private readonly _newSeed: () => number;
  private readonly _engine: PhysicsEngine;
  private readonly _settings: SimulationSettings;
  private readonly _ads: ContinueOffer;
  private readonly _repository: ScoreBook;
  private readonly _review: InAppReview;
  /** A saved game is being played up to where it was; the paused card waits for it. */
  private _restoring = false;
  private _resumeWhenBack = false;
  private _ghost: AimGhost;
  /** Settles when a lost game's score is written (or after a while): new games count after it. */
  private _lostScore: Promise<unknown> | null = null;

  static register(options: GameControllerOptions): GameController {
    const controller = new GameController(options);
    registry.register(GameController, controller);
    if (options.resumeInto) controller._awaitResume();
    else controller._startNewGame();
    return controller;
  }

  static get instance(): GameController {
    return registry.get(GameController);
  }

  private constructor(options: GameControllerOptions) {
    this._newSeed = options.newSeed ?? newSeed;
    this._ads = options.ads;
    this._repository = options.repository;
    this._review = options.review;
    this._engine = options.engine;
    this._settings = options.settings ?? currentSimulation;
    if (options.lostScore) this._registerLostScore(options.lostScore);
    const first = options.resumeInto ? {} : (options.firstGame ?? {});
    this._offerContinue = first.offerContinue ?? true;
    this._challenge.value = first.challenge ?? null;
    this._makeSimulation = options.makeSimulation ?? besideTheView;
    // A game coming back keeps its own seed: no new one (nor a ticket) is taken for it.
    const resumed = options.resumeInto;
    const seed = resumed ? resumed.rulesView.seed : (first.seed ?? this._newSeed());
    const simulation = resumed ?? this._newSimulation(seed);
    this._rules = resumed ? resumed.rulesView : startingRules(seed);
    this._nextNumber = new ObservableValue(this._rules.nextTier);
    this._simulation = new ObservableValue(simulation);
    this._game = new ObservableValue(this._viewOf(simulation));
    this._ghost = this._ghostOf(this._game.value);
    if (!options.resumeInto) this._follow(simulation);
  }

  private _newSimulation(seed: number): SimulationPort {
    return this._makeSimulation(seed, this._engine, this._settings);
  }

  /** Hears the reports of `simulation` for as long as it is the running game. */
  private _follow(simulation: SimulationPort): void {
    simulation.onTick = (report) => {
      if (this._simulation.value === simulation) this._retell(report);
    };
  }

  private _viewOf(simulation: SimulationPort): PlaygroundView {
    return new PlaygroundView({ step: () => simulation.command({ kind: "step", ticks: 1 }) });
  }

  private _ghostOf(view: PlaygroundView): AimGhost {
    return new AimGhost(view, () => view.bodies, {
      aim: this.aim,
      waiting: this.waitingDrop,
      tier: this._nextNumber,
      cooldown: this.dropProgress,
    });
  }

  /** The rules of the running game as its last report showed them. */
  get rules(): RulesView {
    return this._rules;
  }

  /** The game on screen, to draw and to map through its camera; only the controller replaces it. */
  get game(): ReadonlyObservable<GameRoot> {
    return this._game;
  }

  /**
   * The running game itself. Only development tools and tests reach into it; the app
   * reads the game through the reports.
   */
  get simulation(): ReadonlyObservable<SimulationPort> {
    return this._simulation;
  }

  /** The tier the next accepted drop will use, as the next-body display shows it. */
  get nextNumber(): ReadonlyObservable<number> {
    return this._nextNumber;
  }

  /** True while a saved game is being brought back. */
  get restoring(): boolean {
    return this._restoring;
  }

  /** The engine the running game is played on, which its record names. */
  get engineName(): EngineName {
    return this._simulation.value.engineName;
  }

  /** The simulation version the running game plays by, which its record names. */
  get simulationVersion(): number {
    return this._simulation.value.simulationVersion;
  }

  /** The seed of the running game: with its drops and continues it decides everything. */
  get seed(): number {
    return this._rules.seed;
  }

  /** Combo factor of the next merge. */
  get combo(): number {
    return this._rules.combo;
  }

  /** Whether the drop cool-down is still running. */
  get coolingDown(): boolean {
    return this._rules.cooldown !== null;
  }

  /** Ticks the running game has run, as its last report told. */
  get tick(): number {
    return this._report?.tick ?? 0;
  }

  /** Whether the running game's world has run a tick: before, there is nothing to keep. */
  get hasStarted(): boolean {
    return this._report !== null;
  }

  /** The checkpoint the running game last took (or resumed from). */
  get lastCheckpoint(): Checkpoint | null {
    return this._lastCheckpoint;
  }

  /** Whether a body moved or grew in the last tick, as its report showed: the pile moves. */
  get pileMoves(): boolean {
    const poses = this._report?.poses;
    if (!poses) return false;
    // id, tier, x, y, angle before the tick, the same after it, radius before and after.
    for (let at = 0; at < poses.length; at += poseStride) {
      if (
        Math.abs(poses[at + 5] - poses[at + 2]) > pileAtRest ||
        Math.abs(poses[at + 6] - poses[at + 3]) > pileAtRest ||
        poses[at + 9] !== poses[at + 8]
      ) {
        return true;
      }
    }
    return false;
  }

  /** The tiers of the bodies in the box, as the last report showed them. */
  tiersInBox(): number[] {
    const poses = this._report?.poses;
    const tiers: number[] = [];
    if (poses) for (let at = 0; at < poses.length; at += poseStride) tiers.push(poses[at + 1]);
    return tiers;
  }

  /**
   * The fingerprint of the running game's whole state as `confirmed` tells it: the game
   * as it stands beside the view, its last fingerprinted tick in a worker.
   */
  stateHash(): string {
    return this._simulation.value.confirmed?.hash ?? "";
  }

  /**
   * The last state of the running game whose fingerprint is known: what a save records.
   * A game in its worker sends one with every drop, continue, checkpoint and loss, so
   * a save made between them goes back at most a checkpoint's cadence, never past a drop.
   */
  get confirmed(): ConfirmedState | null {
    return this._simulation.value.confirmed;
  }

  /**
   * The one drop operation of every input (taps, keys): a drop at world x, kept inside
   * the walls for the next body. During the cool-down it waits, the latest one in place
   * of an earlier one, and falls at the first tick the cool-down allows; either way the
   * world applies it at the start of a tick, so a game still follows from its drops.
   */
  dropAt(x: number): void {
    if (!Number.isFinite(x) || this.gameState.value !== Playing || this._restoring) return;
    const view = this._game.value;
    if (view.paused || !this.hasStarted) return;
    this._simulation.value.command({ kind: "drop", x });
    this.waitingDrop.value = aimedDropX(x, this._rules.nextTier) / 1000;
  }

  /**
   * Shows the ghost of the next body where a drop aimed at world x would fall, or hides
   * it (null). Only while the game runs; it decides nothing.
   */
  aimAt(x: number | null): void {
    const running =
      this.gameState.value === Playing && !this._restoring && !this._game.value.paused;
    this.aim.value = x !== null && Number.isFinite(x) && running ? x : null;
  }

  /**
   * A pause, a card, the end of a game and a new game each forget a waiting drop, and
   * the aim until the pointer moves again: neither comes back with a resumed game.
   */
  private _stopAiming(): void {
    this.waitingDrop.value = null;
    this.aim.value = null;
  }

  /** The game and its view stand still; a drop kept for the cool-down is forgotten. */
  private _hold(): void {
    this._game.value.paused = true;
    this._simulation.value.command({ kind: "pause" });
  }

  /**
   * Tells the game's observers what a report holds, in the order it happened, after the
   * values they read are written: the view, the rules, then the events, and at a tick's
   * end the tutorial's step, the cool-down and a finish or warning the tick brought.
   */
  private _retell(report: TickReport): void {
    const ticked = report.tick !== this._report?.tick;
    this._report = report;
    this._rules = report.rules;
    this._game.value.show(report);
    this.score.value = report.rules.score;
    this._inReport = true;
    try {
      for (const event of report.events) {
        switch (event.kind) {
          case "drop": {
            const { kind: _, ...drop } = event;
            this._nextNumber.value = report.rules.nextTier;
            this._coolingDown = true;
            if (report.rules.waitingDrop === null) this.waitingDrop.value = null;
            TutorialController.instance.registerDrop();
            this.events.emit("drop", drop);
            break;
          }
          case "merge": {
            const { kind: _, ...merge } = event;
            // The line per merge is for development: a production build logs errors only.
            if (import.meta.env.DEV) {
              debugLog(`merge: ${this.score.value} points=${merge.points} tier=${merge.tier}`);
            }
            TutorialController.instance.registerMerge();
            this.events.emit("merge", merge);
            break;
          }
          case "nearLine": {
            const { kind: _, ...near } = event;
            this.events.emit("nearLine", near);
            break;
          }
          case "gameOver": {
            const { kind: _, ...over } = event;
            this.events.emit("gameOver", over);
            this._gameOver(over.body);
            break;
          }
          case "continue": {
            const { kind: _, ...goOn } = event;
            this.events.emit("continue", goOn);
            break;
          }
          case "checkpoint": {
            const { kind: _, ...taken } = event;
            this._lastCheckpoint = taken.checkpoint;
            this.events.emit("checkpoint", taken);
            break;
          }
          case "dropTaken": {
            const { kind: _, ...taken } = event;
            this.events.emit("dropTaken", taken);
            break;
          }
        }
      }
    } finally {
      this._inReport = false;
    }
    if (ticked) {
      TutorialController.instance.tick();
      // Written only while a cool-down runs, as a ticker of its own would.
      if (this._coolingDown) {
        this.dropProgress.value = report.rules.cooldown;
        this._coolingDown = this.dropProgress.value !== null;
      }
    }
    if (this._finishAfterTick) {
      this._finishAfterTick = false;
      this._announceFinish();
    }
    if (this._warningAfterTick) {
      this._warningAfterTick = false;
      this._announceWarning();
    }
  }

  private _announceWarning(): void {
    if (this._inReport) {
      this._warningAfterTick = true;
      return;
    }
    if (this.gameState.value instanceof GameOver) {
      this.events.emit("warning", { tick: this.tick });
    }
  }

  /**
   * Observers hear of the finish once the tick that ended the game is over, so that
   * what they record is the game's whole state after that tick, as a replay ends.
   */
  private _announceFinish(): void {
    if (this._inReport) {
      this._finishAfterTick = true;
      return;
    }
    this.events.emit("finish", { tick: this.tick, score: this.score.value });
  }

  /** A body rested above the line: the game stopped itself there. */
  private _gameOver(body: BodyMark): void {
    this._stopAiming();
    this._hold();
    if (this.score.value.isClassic) this._registerScore();
    if (this._offerContinue && this._ads.hasLoadedAd) {
      this.gameState.value = new GameOver(body);
      this._announceWarning();
    } else {
      this._finish(body);
    }
  }

  pause(): void {
    this._resumeWhenBack = false;
    this._stopAiming();
    this._hold();
    this.gameState.value = Paused;
  }

  resume(): void {
    // The saved game is not back yet: it must not run on its own. It goes on as soon
    // as it is back.
    if (this._restoring) {
      this._resumeWhenBack = true;
      return;
    }
    this._simulation.value.command({ kind: "resume" });
    this._game.value.paused = false;
    this.gameState.value = Playing;
  }

  private _awaitResume(): void {
    this._restoring = true;
    this._stopAiming();
    this._game.value.paused = true;
    this.gameState.value = Paused;
  }

  /**
   * The saved game is back where it was, paused: from here on this controller runs it.
   * It is no new game: no new-game count, no tutorial start; the tutorial is as it was.
   * A game saved at its warning card with its continue on offer shows the card again if
   * an advertisement is ready or still loading (the card waits for it, `resumedAdWaitMs`
   * at most), and is otherwise finished as at any game over.
   */
  adoptResumedGame(game: ResumedGame): void {
    // A restart while the game was coming back wins.
    const simulation = game.simulation;
    if (!this._restoring || this._simulation.value !== simulation) return;
    this._restoring = false;
    const goOn = this._resumeWhenBack;
    this._resumeWhenBack = false;
    this._finishAfterTick = false;
    this._stopAiming();
    this._warningAfterTick = false;
    this._offerContinue = game.offerContinue;
    this._challenge.value = game.challenge;
    this._hold();
    const report = game.report;
    this._report = report;
    this._rules = report.rules;
    this._lastCheckpoint = game.lastCheckpoint;
    this._game.value.show(report);
    this._follow(simulation);
    this.score.value = this._rules.score;
    this._nextNumber.value = this._rules.nextTier;
    this.dropProgress.value = this._rules.cooldown;
    this._coolingDown = this.dropProgress.value !== null;
    if (game.tutorial) TutorialController.instance.restore(game.tutorial);
    const lostBody = game.atWarning ? game.culprit : null;
    this.events.emit("resume", { ...game.record, lostBody });
    if (game.atWarning && game.culprit) {
      if (this._offerContinue && this._ads.hasLoadedAd) {
        this.gameState.value = new GameOver(game.culprit);
      } else if (this._offerContinue && this._ads.adLoading) {
        this._waitForAd(game.culprit);
      } else {
        this._finish(game.culprit);
      }
    } else if (game.record.drops.length === 0 || goOn) {
      // An empty box has nothing to hold still, and a player who asked to go on goes on.
      this.resume();
    } else {
      this.gameState.value = Paused;
    }
  }

  /**
   * A killed app comes back before its advertisement has loaded: the continue it had on
   * offer waits for it on the card, for a bounded time; without the ad the game ends.
   */
  private _waitForAd(body: BodyMark): void {
    const waiting = new GameOver(body, false);
    this.gameState.value = waiting;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), resumedAdWaitMs);
    });
    void Promise.race([this._ads.whenAdLoaded(), outOfTime]).then((loaded) => {
      clearTimeout(timer);
      // Finished or restarted meanwhile: that choice stands.
      if (this.gameState.value !== waiting) return;
      if (loaded && this._ads.hasLoadedAd) this.gameState.value = new GameOver(body);
      else this._finish(body);
    });
  }

  /**
   * The saved game could not be brought back: its score counts as a finished game's,
   * and a new game starts.
   */
  abandonSavedGame(score: Score | null): void {
    if (!this._restoring) return;
    this._restoring = false;
    if (score) this._registerLostScore(score);
    this.reset();
  }

  /**
   * Both writes replace the whole player record, each built from the record as last
   * read: the new game's count goes after the lost game's score, so that neither
   * undoes the other.
   */
  private _registerLostScore(score: Score): void {
    const written = this._repository.registerScore(score).catch((error: unknown) => {
      logError("Could not register the score of the saved game", error);
    });
    // Offline the write may wait for long; the count does not.
    const patience = new Promise((resolve) => setTimeout(resolve, lostScoreWaitMs));
    this._lostScore = Promise.race([written, patience]);
  }

  async continueGame(): Promise<void> {
    const asked = this.gameState.value;
    // Its ad is still loading: there is nothing to watch yet.
    if (asked instanceof GameOver && !asked.adReady) return;
    const rewarded = await this._ads.watchAdToContinueGame();
    const state = this.gameState.value;
    // The result may come after the game left the warning: then it changes nothing.
    if (!(state instanceof GameOver)) return;
    if (!rewarded) {
      this.finishGame();
      return;
    }
    // Reported at once: its event and the new score come back before the game goes on.
    this._simulation.value.command({ kind: "continue" });
    this.resume();
  }

  finishGame(): void {
    const state = this.gameState.value;
    this._finish(state instanceof GameOver ? state.body : null);
  }

  private _finish(lostBody: BodyMark | null): void {
    this._stopAiming();
    this._hold();
    this.gameState.value = new FinishedGame(lostBody);
    this._announceFinish();
    this._maybeRequestReview().catch((error: unknown) => {
      logError("Review request failed", error);
    });
    this._registerScore();
  }

  /**
   * Asks for a store review after a game that set or matched a personal record, from
   * the third game on, and after every twentieth game. `orEqual`, because this game's
   * registration may already have reached the player record.
   */
  private async _maybeRequestReview(): Promise<void> {
    const review = this._review;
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

  /** The game the running one is played against, if it is a challenge. */
  get challenge(): ReadonlyObservable<Challenge | null> {
    return this._challenge;
  }

  /** Whether the running game may reach public boards: not a challenge, whose bodies were known. */
  get ranked(): boolean {
    return this._challenge.value === null;
  }

  /** Whether the running game may be continued after a rewarded ad. */
  get offersContinue(): boolean {
    return this._offerContinue;
  }

  /** A new game, with a new seed unless one is given; it starts without a cool-down. */
  reset(options: NewGameOptions = {}): void {
    this._restoring = false;
    this._resumeWhenBack = false;
    this.gameState.value = Playing;
    this._finishAfterTick = false;
    this._warningAfterTick = false;
    this._offerContinue = options.offerContinue ?? true;
    this._challenge.value = options.challenge ?? null;
    const seed = options.seed ?? this._newSeed();
    const simulation = this._newSimulation(seed);
    const start = { rules: startingRules(seed) };
    this._report = null;
    this._lastCheckpoint = null;
    this._rules = start.rules;
    this.score.value = this._rules.score;
    this._nextNumber.value = this._rules.nextTier;
    this.dropProgress.value = null;
    this._coolingDown = false;
    this._stopAiming();
    const old = this._simulation.value;
    const oldView = this._game.value;
    this._ghost.dispose();
    const view = this._viewOf(simulation);
    this._ghost = this._ghostOf(view);
    this._follow(simulation);
    this._simulation.value = simulation;
    this._game.value = view;
    // After everyone has moved to the new game: an engine's world is freed, not left behind.
    oldView.dispose();
    old.dispose();
    this._startNewGame();
  }

  /** Tells observers, asks the repository for the game's number and starts the tutorial. */
  private _startNewGame(): void {
    this.events.emit("start", { seed: this.seed });
    const lost = this._lostScore;
    this._lostScore = null;
    const counted = lost ? lost.then(() => this._repository.newGame()) : this._repository.newGame();
    void counted.then((n) => TutorialController.instance.start(n));
  }

  /** Started, never awaited: a failing write must not disturb the game. */
  private _registerScore(): void {
    this._repository.registerScore(this.score.value).catch((error: unknown) => {
      logError("Could not register the score", error);
    });
  }
}

/**
 * The rules that decide a game, in game time: the seeded next-tier draw, the drop
 * cool-down in ticks, combo and scoring, and what a continue changes. The game on
 * screen and every replay of it run this same code, so they cannot drift apart.
 */
import type { Emitter } from "../core/emitter";
import { SeededRandom } from "../core/seeded_random";
import { mergePoints, Score } from "../scoring/score";
import type { CelestialBody } from "./celestial_body";
import type { GameEvents } from "./game_events";

/** 45 ticks at 60 a second: 750 ms. */
export const dropCooldownTicks = 45;
/** Bodies up to this radius are cleared by a continue. */
export const continueClearRadius = 3.0;

/** A tier 1, 2 or 3 from a uniform real r in [0, 1); 1 is the most likely. */
export function tierFromUniform(r: number): number {
  return Math.floor(3 * r * r) + 1;
}

/** Everything the rules hold: a game's rules can be rebuilt from it exactly. */
export interface RulesState {
  readonly seed: number;
  readonly generator: number;
  readonly score: Score;
  readonly combo: number;
  readonly nextTier: number;
  readonly lastDropTick: number | null;
  readonly justContinued: boolean;
}

export class GameRules {
  private _random: SeededRandom;
  private _score: Score = Score.newGame;
  private _combo = 1;
  private _nextTier: number;
  private _lastDropTick: number | null = null;
  private _justContinued = false;

  constructor(
    readonly seed: number,
    readonly events: Emitter<GameEvents>,
  ) {
    this._random = new SeededRandom(seed);
    this._nextTier = this._draw();
  }

  /** The rules as `state` left them, telling `events` from now on. */
  static restore(state: RulesState, events: Emitter<GameEvents>): GameRules {
    const rules = new GameRules(state.seed, events);
    // The generator's whole state is the one integer it was seeded with.
    rules._random = new SeededRandom(state.generator);
    rules._score = state.score;
    rules._combo = state.combo;
    rules._nextTier = state.nextTier;
    rules._lastDropTick = state.lastDropTick;
    rules._justContinued = state.justContinued;
    return rules;
  }

  get state(): RulesState {
    return {
      seed: this.seed,
      generator: this._random.state,
      score: this._score,
      combo: this._combo,
      nextTier: this._nextTier,
      lastDropTick: this._lastDropTick,
      justContinued: this._justContinued,
    };
  }

  get score(): Score {
    return this._score;
  }

  /** Combo factor of the next merge. */
  get combo(): number {
    return this._combo;
  }

  /** The tier the next accepted drop will use. */
  get nextTier(): number {
    return this._nextTier;
  }

  get generatorState(): number {
    return this._random.state;
  }

  /** True from a continue until the next accepted drop. */
  get justContinued(): boolean {
    return this._justContinued;
  }

  get lastDropTick(): number | null {
    return this._lastDropTick;
  }

  private _draw(): number {
    return tierFromUniform(this._random.next());
  }

  /** Whether a drop at the start of `tick` is allowed. */
  canDrop(tick: number): boolean {
    return this._lastDropTick === null || tick - this._lastDropTick >= dropCooldownTicks;
  }

  /** Accepts a drop at the start of `tick`: its tier, or null inside the cool-down. */
  takeDrop(tick: number): number | null {
    if (!this.canDrop(tick)) return null;
    this._combo = 1;
    this._justContinued = false;
    const tier = this._nextTier;
    this._nextTier = this._draw();
    this._lastDropTick = tick;
    return tier;
  }

  /** Progress 0 … 1 of the cool-down before tick `nextTick`, or null when none runs. */
  cooldownProgress(nextTick: number): number | null {
    if (this._lastDropTick === null) return null;
    const elapsed = nextTick - this._lastDropTick;
    return elapsed < dropCooldownTicks ? elapsed / dropCooldownTicks : null;
  }

  registerMerge(tier: number): number {
    const combo = this._combo;
    const points = mergePoints(tier, combo);
    this._score = this._score.addPoints(combo, points);
    this._combo += 1;
    return points;
  }

  /**
   * A body rested above the line. Right after a continue it is taken out and the game
   * goes on (false); otherwise the game is over (true).
   */
  bodyAboveLine(body: CelestialBody, tick: number): boolean {
    if (this._justContinued) {
      body.removeFromParent();
      return false;
    }
    this.events.emit("gameOver", { tick, body: body.mark });
    return true;
  }

  /** A rewarded continue before tick `tick`: the culprit and every small body go. */
  applyContinue(tick: number, bodies: readonly CelestialBody[], culprit: CelestialBody): void {
    this._combo = 1;
    for (const body of bodies) {
      if (body === culprit || body.radius <= continueClearRadius) body.removeFromParent();
    }
    this._justContinued = true;
    this._score = this._score.addPowerup();
    this.events.emit("continue", { tick });
  }
}

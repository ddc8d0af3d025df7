/**
 * A headless player: plays whole games with seeded random taps, continues (ad
 * rewarded, declined or failed), pauses and restarts, and checks the game's
 * invariants after every frame. A failure names its seed so it can be replayed.
 */
import { AdsManager } from "../../src/ads/ads_manager";
import { seededRandom } from "../../src/core/seeded_random";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import { tickMs } from "../../src/engine/tick_rate";
import { type CelestialBody, restingAngularSpeed } from "../../src/game/celestial_body";
import { deathLineY, highestTier } from "../../src/game/constants";
import type { SimulationSettings } from "../../src/game/simulation_settings";
import { FinishedGame, GameOver, Paused, Playing } from "../../src/game_controller";
import {
  RewardedAd,
  type RewardedAdLoadCallback,
  RewardedAds,
  type RewardItem,
} from "../../src/platform/rewarded_ads";
import type { ScoreBook } from "../../src/scoring/score_book";
import { Simulation, seedSequence } from "./harness";

export { seededRandom };

/** An ad service whose loads and plays succeed or fail by the bot's dice. */
class DiceAd extends RewardedAd {
  constructor(private readonly _random: () => number) {
    super();
  }
  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    const callbacks = this.fullScreenContentCallback;
    const roll = this._random();
    if (roll < 0.1) {
      callbacks?.onAdFailedToShowFullScreenContent?.(this, new Error("could not show"));
      return;
    }
    callbacks?.onAdShowedFullScreenContent?.(this);
    if (roll < 0.7) onUserEarnedReward(this, { type: "continue", amount: 1 });
    callbacks?.onAdDismissedFullScreenContent?.(this);
  }
  dispose(): void {}
}

class DiceAds extends RewardedAds {
  constructor(private readonly _random: () => number) {
    super();
  }
  async initialize(): Promise<void> {}
  async updateRequestConfiguration(): Promise<void> {}
  load(_unit: string, callback: RewardedAdLoadCallback): void {
    const fails = this._random() < 0.05;
    queueMicrotask(() =>
      fails
        ? callback.onAdFailedToLoad(new Error("no fill"))
        : callback.onAdLoaded(new DiceAd(this._random)),
    );
  }
}

export class InvariantError extends Error {}

export interface BotOptions {
  readonly seed: number;
  readonly games: number;
  /** A game that runs longer is restarted from the paused card. */
  readonly maxFramesPerGame?: number;
  /** Frame time: the loop runs the ticks that are due in each frame. */
  readonly dtMs?: number;
  /** Chance of a tap in a frame; by default about one tap every 10 ticks. */
  readonly tapChance?: number;
  /** Records the largest overlap of two grown bodies in every frame. */
  readonly measureOverlap?: boolean;
  /**
   * Records how deep bodies go into the walls and the floor in every frame, and counts
   * the bodies that got through walls and a floor this thick, in place of failing the
   * run when one leaves the box.
   */
  readonly measureBox?: { readonly wallThickness: number };
  /** The player's records for the run; the harness's in-memory ones unless given. */
  readonly repository?: ScoreBook;
  /** The engine the games run on; the harness's default unless given. */
  readonly engine?: PhysicsEngine;
  /** The settings the games play by; the newest version's unless given. */
  readonly simulation?: SimulationSettings;
}

export interface BotReport {
  games: number;
  frames: number;
  ticks: number;
  merges: number;
  continues: number;
  gameOvers: number;
  highestTier: number;
  bestScore: number;
  /** Accepted drops of every game that ended at the line (not restarted). */
  dropsPerGame: number[];
  /** Largest overlap of two grown bodies, one value per frame (with `measureOverlap`). */
  overlaps: number[];
  /** The deepest a body went into a wall or the floor, one value per frame (with `measureBox`). */
  boxDepths: number[];
  /** Bodies whose centre got past a wall's or the floor's outer face (with `measureBox`). */
  lost: number;
}

const boxTolerance = 0.3;

/** The deepest that two grown bodies sink into each other right now. */
export function largestOverlap(bodies: readonly CelestialBody[]): number {
  let worst = 0;
  const grown = bodies.filter((b) => b.isFullyGrown && b.hasBody);
  for (let i = 0; i < grown.length; i++) {
    const a = grown[i].body.getPosition();
    for (let j = i + 1; j < grown.length; j++) {
      const b = grown[j].body.getPosition();
      const depth = grown[i].radius + grown[j].radius - Math.hypot(a.x - b.x, a.y - b.y);
      if (depth > worst) worst = depth;
    }
  }
  return worst;
}

export async function playGames(options: BotOptions): Promise<BotReport> {
  const random = seededRandom(options.seed);
  const dtMs = options.dtMs ?? tickMs;
  const tapChance = options.tapChance ?? 0.1 * (dtMs / tickMs);
  const maxFrames = options.maxFramesPerGame ?? 40_000;
  const sim = new Simulation({
    engine: options.engine,
    simulation: options.simulation,
    newSeed: seedSequence(options.seed),
    repository: options.repository,
    registerServices: () => ({ ads: AdsManager.create(new DiceAds(random)) }),
  });
  const { controller } = sim;
  const report: BotReport = {
    games: 0,
    frames: 0,
    ticks: 0,
    merges: 0,
    continues: 0,
    gameOvers: 0,
    highestTier: 0,
    bestScore: 0,
    dropsPerGame: [],
    overlaps: [],
    boxDepths: [],
    lost: 0,
  };
  const lost = new Set<CelestialBody>();

  let frame = 0;
  const fail = (message: string): never => {
    throw new InvariantError(
      `seed ${options.seed}, game ${report.games + 1}, frame ${frame}: ${message}`,
    );
  };

  // Bookkeeping of what the game reported, to hold the score to it.
  let returnedPoints = 0;
  let highestCombo = 1;
  let highestSingle = 0;
  let drops = 0;
  const mergedInTick = new Map<CelestialBody, number>();
  const age = new Map<CelestialBody, number>();

  const events = controller.events;
  events.on("drop", () => {
    drops += 1;
  });
  // Events name bodies by id; the world still holds them when the tick's events are heard.
  const bodyOf = (id: number): CelestialBody =>
    sim.bodies.find((b) => b.addedOrder === id) ?? fail(`no body ${id} in the world`);
  events.on("merge", ({ tick, first: firstId, second: secondId, tier, points, combo }) => {
    const first = bodyOf(firstId);
    const second = bodyOf(secondId);
    for (const body of [first, second]) {
      if (mergedInTick.get(body) === tick) fail("a body merged twice in one tick");
      if (!body.isMounted) fail("a body merged after it had left the world");
      mergedInTick.set(body, tick);
    }
    if (first.number !== second.number) fail("bodies of two tiers merged");
    if (tier !== first.number + 1) fail(`a merge of tier ${first.number} made tier ${tier}`);
    returnedPoints += points;
    highestCombo = Math.max(highestCombo, combo);
    highestSingle = Math.max(highestSingle, points);
    report.merges += 1;
  });
  events.on("gameOver", ({ body: mark }) => {
    const body = bodyOf(mark.id);
    const p = body.body.getPosition();
    const resting =
      p.y - body.radius < deathLineY &&
      body.body.getLinearVelocity().y <= 0 &&
      Math.abs(body.body.getAngularVelocity()) <= restingAngularSpeed;
    if (!body.aboveLine || !resting)
      fail("a game over for a body that was not resting above the line");
    report.gameOvers += 1;
  });

  const startGame = () => {
    returnedPoints = 0;
    highestCombo = 1;
    highestSingle = 0;
    drops = 0;
    age.clear();
    mergedInTick.clear();
  };

  const checkFrame = () => {
    let deepest = 0;
    for (const body of sim.bodies) {
      const seen = (age.get(body) ?? 0) + 1;
      age.set(body, seen);
      const p = body.body.getPosition();
      const v = body.body.getLinearVelocity();
      const values = [
        p.x,
        p.y,
        v.x,
        v.y,
        body.body.getAngle(),
        body.body.getAngularVelocity(),
        body.radius,
      ];
      if (!values.every(Number.isFinite))
        fail(`a body has a non-finite state: ${values.join(", ")}`);
      if (!Number.isInteger(body.number) || body.number < 1 || body.number > highestTier) {
        fail(`a body of tier ${body.number}`);
      }
      report.highestTier = Math.max(report.highestTier, body.number);
      if (options.measureBox) {
        const depth = Math.max(0, Math.abs(p.x) + body.radius - 15, p.y + body.radius - 28);
        deepest = Math.max(deepest, depth);
        const thickness = options.measureBox.wallThickness;
        if (Math.abs(p.x) > 15 + thickness || p.y > 28 + thickness) lost.add(body);
      } else if (seen > 30) {
        // A fresh drop may overlap a wall until the engine has pushed it clear.
        if (Math.abs(p.x) + body.radius > 15 + boxTolerance)
          fail(`a body left the box sideways at x ${p.x}`);
        if (p.y + body.radius > 28 + boxTolerance)
          fail(`a body sank through the floor at y ${p.y}`);
      }
    }
    if (options.measureOverlap) report.overlaps.push(largestOverlap(sim.bodies));
    if (options.measureBox) {
      report.boxDepths.push(deepest);
      report.lost = lost.size;
    }
    const score = controller.score.value;
    if (score.points !== returnedPoints)
      fail(`score ${score.points} ≠ merged points ${returnedPoints}`);
    if (score.maxCombo !== highestCombo) fail(`best combo ${score.maxCombo} ≠ ${highestCombo}`);
    if (score.maxSinglePoints !== highestSingle)
      fail(`best merge ${score.maxSinglePoints} ≠ ${highestSingle}`);
  };

  const endGame = (finished: boolean) => {
    report.bestScore = Math.max(report.bestScore, controller.score.value.points);
    report.ticks += sim.world.tick;
    if (finished) report.dropsPerGame.push(drops);
    report.games += 1;
  };

  await sim.ready();
  startGame();
  let gameFrames = 0;
  while (report.games < options.games) {
    const state = controller.gameState.value;
    if (state === Playing) {
      if (random() < tapChance) sim.tapAtWorldX(-15 + random() * 30);
      if (random() < 0.0003 || gameFrames > maxFrames) controller.pause();
    } else if (state === Paused) {
      if (gameFrames > maxFrames || random() < 0.1) {
        endGame(false);
        controller.reset();
        await sim.ready();
        startGame();
        gameFrames = 0;
        continue;
      }
      controller.resume();
    } else if (state instanceof GameOver) {
      if (random() < 0.7) {
        const before = controller.score.value.powerups.length;
        await controller.continueGame();
        if (controller.score.value.powerups.length > before) report.continues += 1;
      } else controller.finishGame();
      continue;
    } else if (state instanceof FinishedGame) {
      endGame(true);
      if (report.games >= options.games) break;
      controller.reset();
      await sim.ready();
      startGame();
      gameFrames = 0;
      continue;
    }
    frame += 1;
    gameFrames += 1;
    report.frames += 1;
    sim.step(1, dtMs);
    checkFrame();
    // Let advertisement loads and repository answers arrive, as on the UI thread.
    if (frame % 60 === 0) await Promise.resolve();
  }
  sim.dispose();
  return report;
}

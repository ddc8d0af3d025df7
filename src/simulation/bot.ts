/**
 * A headless player: plays whole games with seeded random taps, continues (ad
 * rewarded, declined or failed), pauses and restarts, and checks the game's
 * invariants after every frame. A failure names its seed so it can be replayed.
 */
import { AdsManager } from "../ads/ads_manager";
import { registry } from "../core/service_registry";
import { type CelestialBody, restingAngularSpeed } from "../game/celestial_body";
import { deathLineY, highestTier } from "../game/constants";
import { FinishedGame, GameOver, Paused, Playing } from "../game_controller";
import {
  RewardedAd,
  type RewardedAdLoadCallback,
  RewardedAds,
  type RewardItem,
} from "../platform/rewarded_ads";
import { registerInMemoryRepository, Simulation } from "./harness";
import { seededRandom } from "./seeded_random";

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
  readonly dtMs?: number;
  /** Registers the repository (and anything else but the ad service) for the run. */
  readonly registerServices?: () => void;
}

export interface BotReport {
  games: number;
  frames: number;
  merges: number;
  continues: number;
  gameOvers: number;
  highestTier: number;
  bestScore: number;
}

const boxTolerance = 0.3;

export async function playGames(options: BotOptions): Promise<BotReport> {
  const random = seededRandom(options.seed);
  const dtMs = options.dtMs ?? 16;
  const maxFrames = options.maxFramesPerGame ?? 40_000;
  const sim = new Simulation({
    random,
    registerServices: () => {
      registry.register(RewardedAds, new DiceAds(random));
      AdsManager.create();
      (options.registerServices ?? registerInMemoryRepository)();
    },
  });
  const { controller } = sim;
  const report: BotReport = {
    games: 0,
    frames: 0,
    merges: 0,
    continues: 0,
    gameOvers: 0,
    highestTier: 0,
    bestScore: 0,
  };

  const fail = (frame: number, message: string): never => {
    throw new InvariantError(
      `seed ${options.seed}, game ${report.games + 1}, frame ${frame}: ${message}`,
    );
  };

  // Bookkeeping of what the world reported, to hold the score to it.
  let returnedPoints = 0;
  let highestCombo = 1;
  let highestSingle = 0;
  let mergedThisFrame = new Set<CelestialBody>();
  const age = new Map<CelestialBody, number>();
  let frame = 0;

  const watchWorld = () => {
    const world = sim.world;
    const merge = world._merge.bind(world);
    world._merge = (request) => {
      for (const body of [request.first, request.second]) {
        if (mergedThisFrame.has(body)) fail(frame, "a body merged twice in one frame");
        if (!body.isLive) fail(frame, "a body merged after it had left the world");
        mergedThisFrame.add(body);
      }
      if (request.first.number !== request.second.number) fail(frame, "bodies of two tiers merged");
      merge(request);
    };
  };
  const registerMerge = controller.registerMerge.bind(controller);
  controller.registerMerge = (tier) => {
    const combo = controller._combo;
    const points = registerMerge(tier);
    returnedPoints += points;
    highestCombo = Math.max(highestCombo, combo);
    highestSingle = Math.max(highestSingle, points);
    report.merges += 1;
    return points;
  };
  const gameOver = controller.gameOver.bind(controller);
  controller.gameOver = (body) => {
    const p = body.body.getPosition();
    const resting =
      p.y - body.radius < deathLineY &&
      body.body.getLinearVelocity().y <= 0 &&
      Math.abs(body.body.getAngularVelocity()) <= restingAngularSpeed;
    if (!body.aboveLine || !resting)
      fail(frame, "a game over for a body that was not resting above the line");
    if (!controller._justContinued) report.gameOvers += 1;
    gameOver(body);
  };

  const startGame = () => {
    returnedPoints = 0;
    highestCombo = 1;
    highestSingle = 0;
    age.clear();
    watchWorld();
  };

  const checkFrame = () => {
    mergedThisFrame = new Set();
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
        fail(frame, `a body has a non-finite state: ${values.join(", ")}`);
      if (!Number.isInteger(body.number) || body.number < 1 || body.number > highestTier) {
        fail(frame, `a body of tier ${body.number}`);
      }
      report.highestTier = Math.max(report.highestTier, body.number);
      // A fresh drop may overlap a wall until the engine has pushed it clear.
      if (seen > 30) {
        if (Math.abs(p.x) + body.radius > 15 + boxTolerance)
          fail(frame, `a body left the box sideways at x ${p.x}`);
        if (p.y + body.radius > 28 + boxTolerance)
          fail(frame, `a body sank through the floor at y ${p.y}`);
      }
    }
    const score = controller.score.value;
    if (score.points !== returnedPoints)
      fail(frame, `score ${score.points} ≠ merged points ${returnedPoints}`);
    if (score.maxCombo !== highestCombo)
      fail(frame, `best combo ${score.maxCombo} ≠ ${highestCombo}`);
    if (score.maxSinglePoints !== highestSingle)
      fail(frame, `best merge ${score.maxSinglePoints} ≠ ${highestSingle}`);
  };

  await sim.ready(dtMs);
  startGame();
  let gameFrames = 0;
  while (report.games < options.games) {
    const state = controller.gameState.value;
    if (state === Playing) {
      if (random() < 0.1) sim.tapAtWorldX(-15 + random() * 30);
      if (random() < 0.0003 || gameFrames > maxFrames) controller.pause();
    } else if (state === Paused) {
      if (gameFrames > maxFrames || random() < 0.1) {
        report.bestScore = Math.max(report.bestScore, controller.score.value.points);
        report.games += 1;
        controller.reset();
        await sim.ready(dtMs);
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
      report.bestScore = Math.max(report.bestScore, controller.score.value.points);
      report.games += 1;
      if (report.games >= options.games) break;
      controller.reset();
      await sim.ready(dtMs);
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

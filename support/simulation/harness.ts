/**
 * A headless playground: the real controller and world on a manual clock, run tick
 * by tick or frame by frame (any frame time), with scripted taps. Shared by tests,
 * the bot and the benchmark.
 */
import { AdsManager } from "../../src/ads/ads_manager";
import type { ContinueOffer } from "../../src/ads/continue_offer";
import { FrameClock, ManualFrameClock } from "../../src/core/frame_clock";
import { SeededRandom } from "../../src/core/seeded_random";
import { registry } from "../../src/core/service_registry";
import { GameLoop } from "../../src/engine/game_loop";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import {
  headlessPictureLoader,
  PictureCache,
  type PictureLoader,
} from "../../src/engine/picture_cache";
import { tickMs } from "../../src/engine/tick_rate";
import type { CelestialBody } from "../../src/game/celestial_body";
import type { PlaygroundWorld } from "../../src/game/playground";
import type { PlaygroundView } from "../../src/game/playground_view";
import type { SimulationSettings } from "../../src/game/simulation_settings";
import { GameController, type GameControllerOptions } from "../../src/game_controller";
import { planckEngine } from "../../src/physics/planck/planck_adapter";
import { AuthService } from "../../src/platform/auth";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { type InAppReview, UnavailableInAppReview } from "../../src/platform/in_app_review";
import { RealtimeDatabase } from "../../src/platform/realtime_database";
import { NoRewardedAds } from "../../src/platform/rewarded_ads";
import { FirebaseRepository } from "../../src/scoring/firebase_repository";
import type { ScoreBook } from "../../src/scoring/score_book";
import type { GameSimulation } from "../../src/simulation/game_simulation";
import type { SimulationPort } from "../../src/simulation/simulation_port";
import { TutorialController } from "../../src/tutorial/tutorial_controller";

type ControllerServices = Partial<Pick<GameControllerOptions, "ads" | "repository">>;

/** Seeds for one game after another, from one number: runs that can be repeated. */
export function seedSequence(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => Math.floor(random.next() * 4294967296);
}

export interface HarnessOptions
  extends Omit<GameControllerOptions, "engine" | "ads" | "repository" | "review" | "settings"> {
  /** The engine the games run on: planck unless another loaded one is given. */
  readonly engine?: PhysicsEngine;
  /** The settings new games play by: the newest simulation version's unless given. */
  readonly simulation?: SimulationSettings;
  /** The advertisements of a game over; a manager on no ad service unless given. */
  readonly ads?: ContinueOffer;
  /** The player's records; an in-memory repository unless given. */
  readonly repository?: ScoreBook;
  /** The store's review prompt; none available unless given. */
  readonly review?: InAppReview;
  /**
   * Registers what else the game looks up (the database ports) once the registry is
   * cleared, before the controller; returns the ads or repository it made there.
   */
  readonly registerServices?: () => ControllerServices | undefined;
  /** A saved game to bring back, made once the services are registered. */
  readonly resume?: () => SimulationPort;
  /** Pictures without pixels unless a real loader is given (the browser benchmark). */
  readonly pictureLoader?: PictureLoader;
}

/** Headless runs keep player records in memory: the embedded backend without storage. */
export function inMemoryRepository(): FirebaseRepository {
  const backend = inMemoryBackend();
  registry.register(AuthService, backend.auth);
  registry.register(RealtimeDatabase, backend.database);
  return FirebaseRepository.register(backend.auth, backend.database);
}

export class Simulation {
  readonly clock = new ManualFrameClock();
  readonly loop: GameLoop;
  readonly controller: GameController;
  private readonly _unsubscribeGame: () => void;

  constructor(options: HarnessOptions = {}) {
    registry.clear();
    registry.register(FrameClock, this.clock);
    registry.register(
      PictureCache,
      new PictureCache(options.pictureLoader ?? headlessPictureLoader),
    );
    const made = options.registerServices?.();
    const ads = options.ads ?? made?.ads ?? AdsManager.create(new NoRewardedAds());
    const repository = options.repository ?? made?.repository ?? inMemoryRepository();
    this.controller = GameController.register({
      engine: options.engine ?? planckEngine,
      settings: options.simulation,
      ads,
      repository,
      review: options.review ?? new UnavailableInAppReview(),
      newSeed: options.newSeed ?? seedSequence(1),
      resumeInto: options.resume?.(),
    });
    if (!registry.isRegistered(TutorialController)) TutorialController.register();
    this.loop = new GameLoop(this.clock);
    this.loop.setRoot(this.controller._game.value);
    this._unsubscribeGame = this.controller._game.subscribe((root) => this.loop.setRoot(root));
    this.loop.start();
  }

  /** The drawn game: its ticks are the game's. */
  get game(): PlaygroundView {
    return this.controller._game.value;
  }

  /** The running game itself, the host of its world. */
  get host(): GameSimulation {
    return this.controller.simulation.value as GameSimulation;
  }

  get world(): PlaygroundWorld {
    return this.host.world;
  }

  get bodies(): CelestialBody[] {
    return this.world.bodies;
  }

  /** Lets microtasks settle, so asynchronous loading and answers complete. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  /** Loads the world: pictures arrive, and tick 0 mounts the box. */
  async ready(): Promise<void> {
    await this.settle();
    this.tick(1);
  }

  /** Waits for the world to load however long its pictures take (a real browser). */
  async loaded(): Promise<void> {
    while (!this.world.isMounted) {
      await new Promise<void>((resolve) => setTimeout(resolve, 20));
      this.game.tick();
    }
    this.tick(1);
  }

  /** Runs `count` ticks directly, as the loop would, however frames fall. */
  tick(count = 1): void {
    const root = this.game;
    for (let i = 0; i < count && !root.paused; i++) {
      this.loop.onBeforeTick?.(root);
      root.tick();
    }
  }

  /** Delivers `frames` frames of `dtMs` each; the loop runs whatever ticks are due. */
  step(frames = 1, dtMs = tickMs): void {
    for (let i = 0; i < frames; i++) this.clock.advance(dtMs);
  }

  /** A tap at world x (y is ignored by the world). */
  tapAtWorldX(x: number): void {
    this.world.onTapDown({ x, y: 0 });
  }

  dispose(): void {
    this._unsubscribeGame();
    this.loop.stop();
    this.game.dispose();
    this.host.dispose();
  }
}

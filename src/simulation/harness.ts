/**
 * A headless playground: the real controller and world, stepped by hand with a
 * fixed dt on a manual clock, with scripted taps. Shared by tests, the bot and
 * the benchmark.
 */
import { AdsManager } from "../ads/ads_manager";
import { registry } from "../core/service_registry";
import { FrameClock, ManualFrameClock } from "../engine/frame_clock";
import { GameLoop } from "../engine/game_loop";
import { headlessPictureLoader, PictureCache, type PictureLoader } from "../engine/picture_cache";
import type { CelestialBody } from "../game/celestial_body";
import type { PlaygroundWorld, Tessaro } from "../game/playground";
import { GameController, type GameControllerOptions } from "../game_controller";
import { AuthService } from "../platform/auth";
import { inMemoryBackend } from "../platform/embedded/embedded_backend";
import { InAppReview, UnavailableInAppReview } from "../platform/in_app_review";
import { RealtimeDatabase } from "../platform/realtime_database";
import { NoRewardedAds } from "../platform/rewarded_ads";
import { FirebaseRepository } from "../scoring/firebase_repository";
import { TutorialController } from "../tutorial/tutorial_controller";

export interface HarnessOptions extends GameControllerOptions {
  /** Registers the services the controller talks to; defaults to the in-memory ones. */
  readonly registerServices?: () => void;
  /** Pictures without pixels unless a real loader is given (the browser benchmark). */
  readonly pictureLoader?: PictureLoader;
}

/** Headless runs keep player records in memory: the embedded backend without storage. */
export function registerInMemoryRepository(): void {
  const backend = inMemoryBackend();
  registry.register(AuthService, backend.auth);
  registry.register(RealtimeDatabase, backend.database);
  FirebaseRepository.register();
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
    if (options.registerServices) options.registerServices();
    else {
      AdsManager.create(new NoRewardedAds());
      registerInMemoryRepository();
    }
    if (!registry.isRegistered(InAppReview))
      registry.register(InAppReview, new UnavailableInAppReview());
    this.controller = GameController.register(options);
    if (!registry.isRegistered(TutorialController)) TutorialController.register();
    this.loop = new GameLoop(this.clock);
    this.loop.setRoot(this.controller._game.value);
    this._unsubscribeGame = this.controller._game.subscribe((root) => this.loop.setRoot(root));
    this.loop.start();
  }

  get game(): Tessaro {
    return this.controller._game.value;
  }

  get world(): PlaygroundWorld {
    return this.game.world;
  }

  get bodies(): CelestialBody[] {
    return this.world.bodies;
  }

  /** Lets microtasks settle, so asynchronous loading and answers complete. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  /** Loads the world: pictures arrive, and the first frames mount the box. */
  async ready(dtMs = 16): Promise<void> {
    await this.settle();
    this.step(2, dtMs);
  }

  /** Waits for the world to load however long its pictures take (a real browser). */
  async loaded(dtMs = 16): Promise<void> {
    while (!this.world.isMounted) {
      await new Promise<void>((resolve) => setTimeout(resolve, 20));
      this.step(1, dtMs);
    }
    this.step(1, dtMs);
  }

  step(frames = 1, dtMs = 16): void {
    for (let i = 0; i < frames; i++) this.clock.advance(dtMs);
  }

  /** A tap at world x (y is ignored by the world). */
  tapAtWorldX(x: number): void {
    this.world.onTapDown({ x, y: 0 });
  }

  dispose(): void {
    this._unsubscribeGame();
    this.loop.stop();
  }
}

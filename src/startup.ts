/**
 * The start-up sequence. Its order is load-bearing: the ad manager must exist before
 * any game can end, the repository needs the cloud services, the controller reaches
 * the repository while it is built, and the tutorial controller must be registered
 * before the repository's first answer can reach the controller.
 */
import { AdsManager } from "./ads/ads_manager";
import { logError } from "./core/error_text";
import { seedsStartingWith } from "./core/seeded_random";
import { registry } from "./core/service_registry";
import { DailyChallenge } from "./daily/daily_challenge";
import { FrameClock } from "./engine/frame_clock";
import type { PhysicsEngine } from "./engine/physics_port";
import { FeedbackSettings } from "./feedback/feedback_settings";
import { GameFeedback } from "./feedback/game_feedback";
import { GameStats } from "./game/game_stats";
import { lossPulseMs, markLosses } from "./game/loss_marker";
import { GameController, type NewGameOptions } from "./game_controller";
import { defaultEngineName, loadPhysicsEngine } from "./physics/engines";
import { Haptics, NoHaptics } from "./platform/haptics";
import { InAppReview } from "./platform/in_app_review";
import { LocalStore } from "./platform/local_store";
import { PackageInfo } from "./platform/package_info";
import type { PlatformAdapters } from "./platform/platform_adapters";
import { RewardedAds } from "./platform/rewarded_ads";
import { Sound } from "./platform/sound";
import { keepBarsHidden, SystemUi } from "./platform/system_ui";
import type { ScoreBook } from "./scoring/score_book";
import { type GameOwner, GameSaver } from "./simulation/game_saver";
import { GameRecorder } from "./simulation/recorder";
import { prepareResume } from "./simulation/resume";
import { SavedGameStore } from "./simulation/saved_game";
import { TutorialController } from "./tutorial/tutorial_controller";
import { prefersReducedMotion } from "./ui/kit/animation";
import type { WatchPlayer } from "./watch/watch_player";
import { type WatchFailure, WatchScreen } from "./watch/watch_screen";

/** The system bars are hidden again this long after they appear. */
export const systemBarsRestoreDelayMs = 1000;

export interface StartupSteps {
  readonly adapters: PlatformAdapters;
  /** The engine's binding to the platform: frames and pictures. */
  readonly bindPlatform: () => void;
  /** Resolves when authentication and the database may be used. */
  readonly initializeCloud: () => Promise<void>;
  /** Makes and registers the score repository, once the cloud services are up. */
  readonly registerRepository: () => ScoreBook;
  /** Shows the app's root screen. */
  readonly runApp: () => void;
  /** The first game's seed, for tests of a development build; fresh seeds otherwise. */
  readonly firstSeed?: number;
  /** Whether this page still owns the game; another tab may take it. Always, without one. */
  readonly ownership?: GameOwner;
  /** The physics engine new games run on (the app's setting); the default one without it. */
  readonly engineName?: string;
  /**
   * Tells the player that the game cannot start, with a way to try again; called when
   * the engine does not load, after which start-up stops. No other engine stands in:
   * games would then end differently from device to device.
   */
  readonly showStartFailure?: (error: unknown) => void;
  /** Whether a day's seed is `seed`, or null where the build cannot know (see `WatchScreen`). */
  readonly daySeedMatches?: (day: string, seed: number) => boolean | null;
  /** A game link that could not be watched: the game starts with the reason on screen. */
  readonly linkFailure?: WatchFailure | null;
  /**
   * A game on a watched link's bodies, asked for on the link's page. A saved game that
   * comes back goes first: nothing of it is thrown away for a challenge.
   */
  readonly challenge?: NewGameOptions | null;
}

/** A watched game is heard as the player's switch says, and never felt. */
export function watchFeedback(
  sound: Sound,
  settings: FeedbackSettings,
): (events: WatchPlayer["events"]) => () => void {
  return (events) => {
    const feedback = new GameFeedback(events, sound, new NoHaptics(), settings);
    return () => feedback.dispose();
  };
}

export async function startApp(steps: StartupSteps): Promise<void> {
  const { adapters } = steps;
  // Loads while the platform and the cloud come up; the first game waits for it.
  const engineName = steps.engineName ?? defaultEngineName;
  const engineLoad = loadPhysicsEngine(engineName);
  engineLoad.catch(() => {});

  // 1. Platform binding; the ports become reachable for everyone through the registry.
  steps.bindPlatform();
  registry.register(RewardedAds, adapters.rewardedAds);
  registry.register(InAppReview, adapters.inAppReview);
  registry.register(SystemUi, adapters.systemUi);
  registry.register(PackageInfo, adapters.packageInfo);
  registry.register(Sound, adapters.sound);
  registry.register(Haptics, adapters.haptics);
  const settings = registry.register(
    FeedbackSettings,
    new FeedbackSettings(adapters.settingsStore),
  );

  // 2. Advertisements set up and load in the background; nothing waits for them.
  const ads = AdsManager.create();

  // 3. Cloud services.
  await steps.initializeCloud();

  // 4. The repository starts listening to the sign-in state.
  const repository = steps.registerRepository();

  let engine: PhysicsEngine;
  try {
    engine = await engineLoad;
  } catch (error) {
    logError(`The game cannot start: the ${engineName} physics engine did not load`, error);
    steps.showStartFailure?.(error);
    throw error;
  }

  // A game an earlier page left comes back where it was, on the engine it was played
  // on; a damaged one, or one whose engine cannot run here, counts as finished.
  const savedGames = registry.isRegistered(LocalStore)
    ? new SavedGameStore(registry.get(LocalStore))
    : null;
  const found = savedGames?.load() ?? null;
  let lostScore = (found?.kind === "damaged" && found.score) || undefined;
  let resume: ReturnType<typeof prepareResume> | null = null;
  if (found?.kind === "game") {
    const savedEngine = await loadPhysicsEngine(found.game.record.engine).catch(
      (error: unknown) => {
        logError("The saved game cannot come back", error);
        return null;
      },
    );
    if (savedEngine) resume = prepareResume(found.game, savedEngine);
    else {
      void savedGames?.clear();
      lostScore = found.game.score;
    }
  }

  // 5, 6. No wait in between: the controller's new-game answer needs the tutorial controller.
  const controller = GameController.register({
    engine,
    ads,
    repository,
    newSeed: seedsStartingWith(steps.firstSeed),
    resumeInto: resume?.root,
    lostScore,
    firstGame: steps.challenge ?? undefined,
  });
  TutorialController.register();
  // The record of the game on screen, from which it can be played again.
  const recorder = registry.register(GameRecorder, new GameRecorder(controller));
  registry.register(
    GameStats,
    new GameStats(controller.events, () =>
      controller._game.value.world.bodies.map((b) => b.number),
    ),
  );
  if (savedGames) {
    registry.register(
      GameSaver,
      new GameSaver(
        controller,
        recorder,
        TutorialController.instance,
        savedGames,
        adapters.appLifecycle ?? null,
        steps.ownership ?? null,
      ),
    );
  }
  if (resume && found?.kind === "game") {
    const { score } = found.game;
    resume.run().then(
      (game) => controller.adoptResumedGame(game),
      (error: unknown) => {
        logError("The saved game could not come back", error);
        controller.abandonSavedGame(score);
      },
    );
  }
  // After the recorder: it reads the recorder's record of each finished game.
  DailyChallenge.register();

  // Observers of the game on screen: sound and haptics, and the mark of a lost game.
  new GameFeedback(controller.events, adapters.sound, adapters.haptics, settings);
  const clock = registry.get(FrameClock);
  const watch = registry.register(
    WatchScreen,
    new WatchScreen({
      now: () => clock.now(),
      daySeedMatches: steps.daySeedMatches,
      listen: watchFeedback(adapters.sound, settings),
    }),
  );
  if (steps.linkFailure) watch.fail(steps.linkFailure);
  else if (steps.challenge && resume) watch.fail("busy");
  // With reduced motion the rim holds still at its brightest.
  const steady = prefersReducedMotion();
  markLosses(
    controller.events,
    () => controller._game.value,
    () => (steady ? lossPulseMs / 2 : clock.now()),
  );

  // 7. Lean-back full screen, waited for.
  const systemUi = adapters.systemUi;
  await systemUi.enterLeanBack();

  // 8. Whichever way the bars changed, hide them again a second later.
  keepBarsHidden(systemUi, systemBarsRestoreDelayMs);

  // 9. Light icons on the dark screen.
  systemUi.setLightOverlayStyle().catch((error: unknown) => {
    logError("Could not set the system bar style", error);
  });

  // 10. The app.
  steps.runApp();
}

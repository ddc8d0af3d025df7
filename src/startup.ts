/**
 * The wiring: the start-up sequence, which makes every long-lived service, registers
 * it and hands each its collaborators once. The page (`main.ts`) only picks the
 * adapters and hands them in. The order is load-bearing: the ad manager must exist
 * before any game can end, the repository needs the cloud services, the controller
 * is given the repository while it is built, and the tutorial controller must be
 * registered before the repository's first answer can reach the controller.
 */
import { AdsManager } from "./ads/ads_manager";
import { logError } from "./core/error_text";
import { FrameClock } from "./core/frame_clock";
import { newSeed, seedsStartingWith } from "./core/seeded_random";
import { registry } from "./core/service_registry";
import { DailyChallenge, type DailySeedSource } from "./daily/daily_challenge";
import { type TicketIssuer, TicketWallet } from "./daily/ticket_wallet";
import type { PhysicsEngine } from "./engine/physics_port";
import { PictureCache, type PictureLoader } from "./engine/picture_cache";
import { SteppedClock } from "./engine/stepped_clock";
import { FeedbackSettings } from "./feedback/feedback_settings";
import { GameFeedback } from "./feedback/game_feedback";
import { GameStats } from "./game/game_stats";
import { lossPulseMs, markLosses } from "./game/loss_marker";
import { FinishedGame, GameController, type NewGameOptions } from "./game_controller";
import {
  defaultEngineName,
  type EngineName,
  isEngineName,
  loadPhysicsEngine,
} from "./physics/engines";
import { AdConsent, NoConsentNeeded } from "./platform/ad_consent";
import { AuthService } from "./platform/auth";
import type { CloudServices } from "./platform/cloud_services";
import { Haptics, NoHaptics } from "./platform/haptics";
import { InAppReview } from "./platform/in_app_review";
import { KeepRecords } from "./platform/keep_records";
import { LocalStore } from "./platform/local_store";
import { PackageInfo } from "./platform/package_info";
import type { PlatformAdapters } from "./platform/platform_adapters";
import { RealtimeDatabase } from "./platform/realtime_database";
import { RewardedAds } from "./platform/rewarded_ads";
import { ShareSheet, WebShareSheet } from "./platform/share_sheet";
import { Sound } from "./platform/sound";
import { StorageRisks } from "./platform/storage_risks";
import { keepBarsHidden, SystemUi } from "./platform/system_ui";
import { AppUpdate } from "./pwa/app_update";
import { type GameOwner, GameSaver } from "./saving/game_saver";
import { type PreparedResume, prepareResume } from "./saving/resume";
import { SavedGameStore } from "./saving/saved_game";
import { FirebaseRepository } from "./scoring/firebase_repository";
import { GameRecorder } from "./simulation/recorder";
import { TutorialController } from "./tutorial/tutorial_controller";
import { BackNavigation } from "./ui/game/back_navigation";
import { LanguageSetting } from "./ui/game/language_choice";
import { prefersReducedMotion } from "./ui/kit/animation";
import { BackClosers } from "./ui/kit/back_closers";
import type { WatchPlayer } from "./watch/watch_player";
import { type WatchFailure, WatchScreen } from "./watch/watch_screen";
import { engineInWorker, WorkerSimulation, warmSimulationWorker } from "./worker/worker_simulation";

/** The system bars are hidden again this long after they appear. */
export const systemBarsRestoreDelayMs = 1000;

/** What drawing a world needs, from the page it is drawn on. */
export interface Drawing {
  readonly clock: FrameClock;
  readonly pictures: PictureLoader;
  /**
   * Development builds: a clock that tests step by hand, holding the game's ticks from
   * the first one when true. Null for none.
   */
  readonly steppedClock: boolean | null;
}

/** The cloud services, and what the chosen backend adds to them. */
export interface OpenedCloud extends CloudServices {
  /** Where a day's seed comes from: the server's published ones; derived here without. */
  readonly daySeeds?: DailySeedSource;
  /** Where ranked games' tickets come from; without it no game ranks on the four boards. */
  readonly tickets?: TicketIssuer;
  /**
   * A store that holds a text once `write` returns (localStorage), for the copy of the
   * game a page writes as it is left: WebKit may tear a page down before an IndexedDB
   * transaction started then commits. None where the local store is that store already.
   */
  readonly leaveCopy?: LocalStore | null;
}

export interface StartupSteps {
  readonly adapters: PlatformAdapters;
  /** Frames and pictures: the engine's binding to the platform. */
  readonly drawing: Drawing;
  /** Resolves when authentication and the database may be used. */
  readonly openCloud: () => Promise<OpenedCloud>;
  /** Shows the app's root screen. */
  readonly runApp: () => void;
  /** The first game's seed, for tests of a development build; fresh seeds otherwise. */
  readonly firstSeed?: number;
  /** Whether this page still owns the game; another tab may take it. Always, without one. */
  readonly ownership?: GameOwner;
  /** The physics engine new games run on (the app's setting); the default one without it. */
  readonly engineName?: string;
  /**
   * The game (a new one, or a saved one coming back) runs in a dedicated worker, beside
   * the view where the worker fails; beside the view without.
   */
  readonly simulationInWorker?: boolean;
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
function watchFeedback(
  sound: Sound,
  settings: FeedbackSettings,
): (events: WatchPlayer["events"]) => () => void {
  return (events) => {
    const feedback = new GameFeedback(events, sound, new NoHaptics(), settings);
    return () => feedback.dispose();
  };
}

/**
 * Frames and pictures, once: a game link's page binds them before start-up, and the
 * game after it finds them there.
 */
export function bindDrawing(drawing: Drawing): void {
  if (registry.isRegistered(FrameClock)) return;
  registry.register(FrameClock, drawing.clock);
  // Tested on the build's flag too: a production build leaves the stepped clock out.
  if (import.meta.env.DEV && drawing.steppedClock !== null) {
    registry.register(SteppedClock, new SteppedClock(drawing.clock, drawing.steppedClock));
  }
  registry.register(PictureCache, new PictureCache(drawing.pictures));
}

/**
 * The screen of a game link's page, which plays the game the link carries with nothing
 * of the player's own (no game lock, saved game, player or database). Drawing is bound.
 */
export function linkScreen(
  adapters: PlatformAdapters,
  daySeedMatches: (day: string, seed: number) => boolean | null,
): WatchScreen {
  const clock = registry.get(FrameClock);
  return new WatchScreen({
    now: () => clock.now(),
    daySeedMatches,
    listen: watchFeedback(adapters.sound, new FeedbackSettings(adapters.settingsStore)),
  });
}

export async function startApp(steps: StartupSteps): Promise<void> {
  const { adapters } = steps;
  // Loads while the platform and the cloud come up; the first game waits for it.
  const engineName = steps.engineName ?? defaultEngineName;
  // With the game in its worker, the engine loads there and nowhere else; where the
  // worker cannot start it or dies, the page loads its own and the game runs beside it.
  let inWorker = steps.simulationInWorker === true;
  const engineLoad = inWorker
    ? warmSimulationWorker(engineName).then((warm) => {
        inWorker = warm && isEngineName(engineName);
        return inWorker ? engineInWorker(engineName as EngineName) : loadPhysicsEngine(engineName);
      })
    : loadPhysicsEngine(engineName);
  engineLoad.catch(() => {});

  // 1. Platform binding; the ports become reachable for everyone through the registry.
  bindDrawing(steps.drawing);
  registry.register(RewardedAds, adapters.rewardedAds);
  registry.register(InAppReview, adapters.inAppReview);
  registry.register(SystemUi, adapters.systemUi);
  registry.register(PackageInfo, adapters.packageInfo);
  registry.register(Sound, adapters.sound);
  registry.register(Haptics, adapters.haptics);
  registry.register(ShareSheet, adapters.shareSheet ?? new WebShareSheet());
  const settings = registry.register(
    FeedbackSettings,
    new FeedbackSettings(adapters.settingsStore),
  );
  registry.register(LanguageSetting, new LanguageSetting(adapters.settingsStore));
  // Offered by the service worker; the native shells update through their store.
  registry.register(AppUpdate, new AppUpdate());

  // 2. Advertisements set up and load in the background; nothing waits for them.
  const consent = registry.register(AdConsent, adapters.adConsent ?? new NoConsentNeeded());
  const ads = AdsManager.create(adapters.rewardedAds, undefined, consent);

  // 3. Cloud services.
  const cloud = await steps.openCloud();
  registry.register(AuthService, cloud.auth);
  registry.register(RealtimeDatabase, cloud.database);
  registry.register(LocalStore, cloud.localStore);

  // 4. The repository starts listening to the sign-in state.
  const repository = FirebaseRepository.register(
    cloud.auth,
    cloud.database,
    cloud.localStore,
    cloud.functions,
  );
  const userId = async () => {
    await repository.userLoaded;
    return repository.currentUser.value!.id;
  };
  // Ranked games start from tickets, fetched now for the games ahead.
  const wallet = registry.register(
    TicketWallet,
    new TicketWallet(
      cloud.localStore,
      cloud.tickets ?? null,
      userId,
      Date.now,
      typeof window === "undefined" ? null : window,
    ),
  );
  void wallet.refill();
  const testSeed = seedsStartingWith(steps.firstSeed);
  let firstIsTests = steps.firstSeed !== undefined;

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
  const savedGames = new SavedGameStore(cloud.localStore, cloud.leaveCopy ?? null);
  let found = savedGames.load();
  // Kept by an older build: a game with no drop comes back as nothing.
  if (found?.kind === "game" && found.game.record.drops.length === 0) {
    void savedGames.clear();
    found = null;
  }
  let lostScore = (found?.kind === "damaged" && found.score) || undefined;
  let resume: PreparedResume | null = null;
  if (found?.kind === "game" && inWorker && isEngineName(found.game.record.engine)) {
    // Loaded here only should its worker fail.
    const name = found.game.record.engine;
    resume = WorkerSimulation.resume(found.game, () => loadPhysicsEngine(name));
  } else if (found?.kind === "game") {
    const savedEngine = await loadPhysicsEngine(found.game.record.engine).catch(
      (error: unknown) => {
        logError("The saved game cannot come back", error);
        return null;
      },
    );
    if (savedEngine) {
      resume = prepareResume(found.game, savedEngine);
    } else {
      void savedGames.clear();
      lostScore = found.game.score;
    }
  }

  // 5, 6. No wait in between: the controller's new-game answer needs the tutorial controller.
  const controller = GameController.register({
    engine,
    makeSimulation: inWorker
      ? (seed, on, settings) =>
          new WorkerSimulation({ seed, settings }, on.name, () => loadPhysicsEngine(on.name))
      : undefined,
    ads,
    repository,
    review: adapters.inAppReview,
    // A test's first seed is its own, and so has no ticket.
    newSeed: () => {
      if (firstIsTests) {
        firstIsTests = false;
        return testSeed();
      }
      return wallet.take() ?? newSeed();
    },
    resumeInto: resume?.simulation,
    lostScore,
    firstGame: steps.challenge ?? undefined,
  });
  TutorialController.register();
  // The system's back button: it closes what is open, pauses, or leaves the app.
  const closers = registry.register(BackClosers, new BackClosers());
  const back = registry.register(
    BackNavigation,
    new BackNavigation(controller, closers, () => adapters.backButton?.exit()),
  );
  adapters.backButton?.onBack(() => back.back());
  // The record of the game on screen, from which it can be played again.
  const recorder = registry.register(GameRecorder, new GameRecorder(controller));
  registry.register(GameStats, new GameStats(controller.events, () => controller.tiersInBox()));
  const saver = registry.register(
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
  // What this device may lose, told in one notice.
  const risks = registry.register(StorageRisks, new StorageRisks());
  if (!repository.recordsKept) risks.report("recordsNotKept");
  if (!cloud.localStore.persistent) risks.report("gameNotKept");
  saver.gameKept.subscribe((kept) => kept || risks.report("gameNotKept"));
  risks.watch("lastMomentsAtRisk", saver.lastMomentsAtRisk);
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
  registry.register(
    DailyChallenge,
    new DailyChallenge(
      controller,
      recorder,
      () => cloud.database,
      userId,
      Date.now,
      cloud.daySeeds,
      cloud.localStore,
      (seed) => wallet.hasTaken(seed),
    ),
  );

  // A browser may evict what is not kept for good: asked at the first finished game.
  if (adapters.storageManager !== undefined) {
    const keep = registry.register(
      KeepRecords,
      new KeepRecords(adapters.storageManager, cloud.localStore),
    );
    controller.gameState.subscribe((state) => {
      if (state instanceof FinishedGame) void keep.gameFinished();
    });
    risks.watch("recordsMayBeCleared", keep.mayBeCleared);
  }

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

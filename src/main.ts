/**
 * The page's start: picks the concrete adapters for where it runs (web or native,
 * Firebase or embedded, the engine the address names), hands them to the wiring in
 * `startup.ts`, which makes every service in order, and mounts the app.
 */
import { Capacitor } from "@capacitor/core";
import { h, render } from "preact";
import { AdsManager } from "./ads/ads_manager";
import { debugLog } from "./core/debug_log";
import { AnimationFrameClock, FrameClock } from "./core/frame_clock";
import { registry } from "./core/service_registry";
import { DailyChallenge, PublishedDailySeeds } from "./daily/daily_challenge";
import { dailySeed } from "./daily/daily_day";
import { embeddedBoardWriter } from "./daily/database_writer";
import { TicketWallet } from "./daily/ticket_wallet";
import { sizedPictureLoader } from "./engine/picture_cache";
import { SteppedClock } from "./engine/stepped_clock";
import { DefaultFirebaseOptions } from "./firebase_options";
import { CelestialBody } from "./game/celestial_body";
import { loadDrawnWorldAssets } from "./game/drawn_assets";
import { devicePixelsPerUnit, tierPictures } from "./game/tier_pictures";
import { GameController, type NewGameOptions, Playing } from "./game_controller";
import {
  defaultEngineName,
  EngineLoadError,
  engineFromAddress,
  loadPhysicsEngine,
  withoutEngine,
} from "./physics/engines";
import { AdConsent } from "./platform/ad_consent";
import { AuthService } from "./platform/auth";
import { uidMove } from "./platform/embedded/embedded_auth";
import { outboxMove } from "./platform/firebase/offline";
import { browserOwnershipEnvironment, claimGame } from "./platform/game_ownership";
import { KeepRecords } from "./platform/keep_records";
import { LocalStore } from "./platform/local_store";
import { PackageInfo } from "./platform/package_info";
import type { PlatformAdapters } from "./platform/platform_adapters";
import { RealtimeDatabase } from "./platform/realtime_database";
import { openBrowserLocalStore } from "./platform/web/browser_local_store";
import { moveLegacyTexts, openDeviceStore } from "./platform/web/indexed_db_local_store";
import { webAdapters } from "./platform/web/web_adapters";
import { AppUpdate } from "./pwa/app_update";
import { keepOnDemand } from "./pwa/on_demand_cache";
import { registerServiceWorker } from "./pwa/register_service_worker";
import { GameSaver } from "./saving/game_saver";
import { savedGameMove } from "./saving/saved_game";
import { FirebaseRepository } from "./scoring/firebase_repository";
import { scoreQueueMove } from "./scoring/score_queue";
import { GameRecorder } from "./simulation/recorder";
import { bindDrawing, type Drawing, linkScreen, type OpenedCloud, startApp } from "./startup";
import { TutorialController } from "./tutorial/tutorial_controller";
import { BackNavigation } from "./ui/game/back_navigation";
import { LanguageSetting } from "./ui/game/language_choice";
import { MainApp } from "./ui/game/main_app";
import { offerDefaultEngine, showOpenElsewhere, showStartFailure } from "./ui/game/screen_notice";
import { WatchApp } from "./ui/game/watch_app";
import { installFonts } from "./ui/kit/fonts";
import { configuredPublicOrigin, linkHashOf } from "./watch/watch_link";
import { type WatchFailure, WatchScreen } from "./watch/watch_screen";
import { warmSimulationWorker } from "./worker/worker_simulation";
import "./styles.css";

/**
 * Firebase when the build carries the project's options, otherwise the embedded
 * in-browser database. Only the chosen one is loaded; without options the
 * Firebase SDK is not even part of the build.
 */
async function openCloudServices(): Promise<OpenedCloud> {
  const options = DefaultFirebaseOptions.currentPlatform;
  const { store: localStore, leaveCopy } = await openLocalStore();
  // Tested on the variable itself: the bundler folds it and drops the unused import.
  if (import.meta.env.VITE_FIREBASE_API_KEY && options) {
    const { connectFirebase } = await import("./platform/firebase/firebase_backend");
    const cloud = connectFirebase({
      options,
      localStore,
      appCheckSiteKey: import.meta.env.VITE_APPCHECK_SITE_KEY,
    });
    // On Firebase the day's seed is the server's, published when the day begins.
    return { ...cloud, daySeeds: new PublishedDailySeeds(cloud.database), leaveCopy };
  }
  const { openEmbeddedBackend } = await import("./platform/embedded/embedded_backend");
  const backend = await openEmbeddedBackend(localStore, (server) => {
    const writer = embeddedBoardWriter(server);
    // The name function's code (with Unicode's confusables) loads with the first name.
    return {
      setPlayerName: async (uid, data) =>
        (await import("./daily/name_claim")).setPlayerName(writer, uid, data),
    };
  });
  // Without a project the page verifies its own games and writes the boards from them.
  const { EmbeddedVerifier, verifierWorkerUrl } = await import("./daily/embedded_verifier");
  const verifier = new EmbeddedVerifier(backend.serverDatabase);
  registry.register(EmbeddedVerifier, verifier);
  // Every game is verified: the worker comes once the first game is drawn and the page
  // has nothing else to do, and is kept for a game finished offline.
  whenIdleAfterFirstFrame(() => {
    verifier.warmUp();
    void keepOnDemand(verifierWorkerUrl);
  });
  return { ...backend, leaveCopy };
}

/**
 * IndexedDB, which survives a killed app, with what an older version left in
 * localStorage moved into it; localStorage, then memory, where IndexedDB fails. This
 * page holds the game lock, so no older tab writes meanwhile. Beside IndexedDB,
 * localStorage takes the copy of the game a page writes as it is left (`leaveCopy`).
 */
async function openLocalStore(): Promise<{ store: LocalStore; leaveCopy: LocalStore | null }> {
  const legacy = openBrowserLocalStore();
  const store = await openDeviceStore(() => legacy);
  if (store === legacy) return { store, leaveCopy: null };
  await moveLegacyTexts(store, legacy, [savedGameMove, scoreQueueMove, outboxMove, uidMove]);
  return { store, leaveCopy: legacy.persistent ? legacy : null };
}

/** The app-store shells get the plugin adapters; their code is only loaded there. */
async function chooseAdapters(): Promise<PlatformAdapters> {
  if (!Capacitor.isNativePlatform()) return webAdapters();
  const { nativeAdapters } = await import("./platform/native/native_adapters");
  return nativeAdapters();
}

/**
 * Frames, pictures and fonts: what drawing a world needs. A game link's page binds
 * them first, and the game after it finds them there.
 */
function pageDrawing(): Drawing {
  // The screen bounds how large the game view can ever get; the window may be larger
  // where the screen's size is reported for another orientation.
  const pixelsPerUnit = devicePixelsPerUnit(
    [
      { width: screen.width, height: screen.height },
      { width: innerWidth, height: innerHeight },
    ],
    devicePixelRatio,
  );
  return {
    clock: new AnimationFrameClock(),
    pictures: sizedPictureLoader(
      `${import.meta.env.BASE_URL}assets/images/`,
      tierPictures,
      pixelsPerUnit,
    ),
    // `?clock=manual` holds the game's ticks from the first one: tests then step them.
    steppedClock: import.meta.env.DEV
      ? new URLSearchParams(location.search).get("clock") === "manual"
      : null,
  };
}

/** Binds the page's drawing once, before the first world is made. */
function bindPageDrawing(drawing: Drawing): void {
  if (registry.isRegistered(FrameClock)) return;
  // Declared before the first game root exists: its load waits for the points font.
  installFonts();
  bindDrawing(drawing);
  // Fetched and decoded while the engine loads; the first game would otherwise wait
  // for them after it. A failure shows when that game asks again.
  loadDrawnWorldAssets().catch(() => {});
}

/** The embedded default derives a day's seed from its date; a project's server keeps it. */
function daySeedMatches(day: string, seed: number): boolean | null {
  if (import.meta.env.VITE_FIREBASE_API_KEY) return null;
  return dailySeed(day) === seed;
}

/** How a game link's page ended: left, a challenge asked for, or why it could not be watched. */
type LinkOutcome =
  | { readonly kind: "left" }
  | { readonly kind: "challenge"; readonly game: NewGameOptions }
  | { readonly kind: "failed"; readonly reason: WatchFailure };

/**
 * A game link: the game it carries plays back on this page, with nothing of the
 * player's own (no game lock, saved game, player or database). Resolves when the
 * viewer leaves or asks for a game on its bodies, or with why it could not be watched.
 */
async function watchLink(drawing: Drawing, hash: string): Promise<LinkOutcome> {
  bindPageDrawing(drawing);
  const adapters = await chooseAdapters();
  const screen = linkScreen(adapters, daySeedMatches);
  const host = document.getElementById("app")!;
  let finish: (outcome: LinkOutcome) => void = () => {};
  const finished = new Promise<LinkOutcome>((resolve) => {
    finish = resolve;
  });
  const opened = screen.openLink(hash);
  render(
    h(WatchApp, {
      screen,
      language: new LanguageSetting(adapters.settingsStore),
      onLeave: () => finish({ kind: "left" }),
      onChallenge: (player) =>
        finish({
          kind: "challenge",
          game: {
            seed: player.prepared.record.seed,
            offerContinue: false,
            challenge: { score: player.prepared.score.points },
          },
        }),
    }),
    host,
  );
  const ok = await opened;
  const phase = screen.phase.value;
  const outcome: LinkOutcome =
    !ok && phase.kind === "failed" ? { kind: "failed", reason: phase.reason } : await finished;
  render(null, host);
  screen.close();
  // The game that follows starts afresh; a reload shows it, not the link again.
  history.replaceState(null, "", pageAddressWithoutLink());
  return outcome;
}

/** Runs `task` once, when the page is idle after the first game frame was drawn. */
function whenIdleAfterFirstFrame(task: () => void): void {
  const idle = () => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => task(), { timeout: 10_000 });
    else setTimeout(task, 1000);
  };
  if (performance.getEntriesByName("first-game-frame").length > 0) {
    idle();
    return;
  }
  try {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-game-frame").length === 0) return;
      observer.disconnect();
      idle();
    });
    observer.observe({ type: "mark" });
  } catch {
    // An old web view that cannot watch marks: the page's first idle moment will do.
    idle();
  }
}

/** The app's public address, which the shells' links must name. */
const publicOrigin = configuredPublicOrigin(import.meta.env.VITE_PUBLIC_ORIGIN);

/** The game link this page was opened with: its address, or the shell's launch link. */
async function openingLinkHash(): Promise<string | null> {
  const own = linkHashOf(location.pathname, location.hash, import.meta.env.BASE_URL);
  if (own !== null || !Capacitor.isNativePlatform()) return own;
  const [{ App }, { launchLinkHash }] = await Promise.all([
    import("@capacitor/app"),
    import("./platform/native/app_links"),
  ]);
  return launchLinkHash(App, publicOrigin);
}

/** The app's own address without a link's path or fragment. */
function pageAddressWithoutLink(): string {
  const base = import.meta.env.BASE_URL;
  const onWatchPath = location.pathname === `${base}watch`;
  return `${onWatchPath ? base : location.pathname}${location.search}`;
}

export async function main(): Promise<void> {
  const drawing = pageDrawing();
  const linkHash = await openingLinkHash();
  const link: LinkOutcome | null = linkHash !== null ? await watchLink(drawing, linkHash) : null;

  // The engine's chunks and wasm are on their way before anything else is awaited;
  // start-up asks for the same load later and finds it under way.
  const asked = engineFromAddress(location.search);
  const engineName = asked ?? defaultEngineName;
  // `?simulation=worker` runs the game in a dedicated worker, `?simulation=main` beside
  // the view; without either, the build's default. The worker loads its own engine:
  // the page's is fetched only should the worker fail.
  const simulationInWorker =
    (new URLSearchParams(location.search).get("simulation") ?? __SIMULATION_DEFAULT__) !== "main";
  if (simulationInWorker) void warmSimulationWorker(engineName);
  else {
    // index.html asks for the engine's files once the splash is painted, unless this came first.
    performance.mark("engine-asked");
    loadPhysicsEngine(engineName).catch(() => {});
  }
  if (asked === null) {
    // Nothing else starts until the player takes the default engine; the address
    // then stops naming the unknown one, so a reload starts the game as well.
    debugLog("The address names no physics engine of this build");
    await offerDefaultEngine(document.getElementById("app")!);
    history.replaceState(
      history.state,
      "",
      `${location.pathname}${withoutEngine(location.search)}${location.hash}`,
    );
  }

  // One tab owns the game; any other says where it is and waits until it is its own.
  const notice = { hide: () => {} };
  const ownership = await claimGame(browserOwnershipEnvironment(), () => {
    notice.hide = showOpenElsewhere(document.getElementById("app")!);
  });
  notice.hide();
  // Lost only by a page without Web Locks, to another that took the lease or holds the
  // lock: it waits as a second tab does, and once the game is its own again starts
  // afresh from what the owner saved.
  ownership.onLost(() => {
    GameController.instance.pause();
    showOpenElsewhere(document.body);
    void claimGame(browserOwnershipEnvironment(), () => {}).then(() => location.reload());
  });

  // Development builds take the first game's seed from `?seed=`, so tests know its tiers.
  const seedParam = new URLSearchParams(location.search).get("seed");
  // Loaded while the app starts, so the development hook does not wait for it after.
  const devVerifier = import.meta.env.DEV ? import("./daily/embedded_verifier") : null;
  bindPageDrawing(drawing);
  const started = startApp({
    firstSeed:
      import.meta.env.DEV && seedParam !== null && /^\d{1,10}$/.test(seedParam)
        ? Number(seedParam) >>> 0
        : undefined,
    ownership,
    // `?physics=planck` or `?physics=box2d` picks the engine new games run on.
    engineName,
    simulationInWorker,
    showStartFailure: () => showStartFailure(document.body),
    daySeedMatches,
    linkFailure: link?.kind === "failed" ? link.reason : null,
    challenge: link?.kind === "challenge" ? link.game : null,
    adapters: await chooseAdapters(),
    drawing,
    openCloud: openCloudServices,
    runApp: () => render(h(MainApp, {}), document.getElementById("app")!),
  });

  try {
    await started;
  } catch (error) {
    // Said on screen and in the log already; nothing else of the app runs.
    if (error instanceof EngineLoadError) return;
    throw error;
  }

  // Offered by the service worker; the native shells update through their store.
  if (!Capacitor.isNativePlatform()) registerServiceWorker(registry.get(AppUpdate));

  // A game link opened in the running app (pasted into its address, or an app link
  // reaching the shell) plays over it.
  const openInApp = (hash: string) => {
    // Only a running game is paused: a card that is up (game over, warning) stays.
    const controller = GameController.instance;
    if (controller.gameState.value === Playing) controller.pause();
    void registry.get(WatchScreen).openLink(hash);
  };
  window.addEventListener("hashchange", () => {
    const hash = linkHashOf(location.pathname, location.hash, import.meta.env.BASE_URL);
    if (hash === null) return;
    history.replaceState(history.state, "", pageAddressWithoutLink());
    openInApp(hash);
  });
  if (Capacitor.isNativePlatform()) {
    const [{ App }, { listenForAppLinks }] = await Promise.all([
      import("@capacitor/app"),
      import("./platform/native/app_links"),
    ]);
    listenForAppLinks(App, publicOrigin, openInApp);
  }

  // Development builds let the browser tests reach the services.
  if (import.meta.env.DEV) {
    (window as unknown as { __orbilux: unknown }).__orbilux = {
      registry,
      GameController,
      TutorialController,
      AdsManager,
      CelestialBody,
      FirebaseRepository,
      AuthService,
      RealtimeDatabase,
      LocalStore,
      PackageInfo,
      GameRecorder,
      TicketWallet,
      // Its `committed` says what a killed app comes back to.
      GameSaver,
      DailyChallenge,
      // What the system's back button calls on a press.
      BackNavigation,
      AppUpdate,
      AdConsent,
      KeepRecords,
      /** Runs exactly `ticks` game ticks now; the frame loop's own ticking stays held. */
      step: (ticks: number) => registry.get(SteppedClock).step(ticks),
      /** Holds the frame loop's ticking (true) or gives it back (false). */
      manualClock: (manual: boolean) => registry.get(SteppedClock).setManual(manual),
      // Present only on the embedded default; the tests seed today's board through it.
      EmbeddedVerifier: (await devVerifier)?.EmbeddedVerifier,
    };
  }
}

void main();

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdsManager } from "../../src/ads/ads_manager";
import { FrameClock, ManualFrameClock } from "../../src/core/frame_clock";
import { registry } from "../../src/core/service_registry";
import { headlessPictureLoader, PictureCache } from "../../src/engine/picture_cache";
import { GameController } from "../../src/game_controller";
import { defaultEngineName, EngineLoadError } from "../../src/physics/engines";
import { AuthService } from "../../src/platform/auth";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { NoHaptics } from "../../src/platform/haptics";
import { InAppReview, UnavailableInAppReview } from "../../src/platform/in_app_review";
import { type LocalStore, MemoryLocalStore } from "../../src/platform/local_store";
import { type AppVersion, PackageInfo } from "../../src/platform/package_info";
import { type RewardedAdLoadCallback, RewardedAds } from "../../src/platform/rewarded_ads";
import { NoSound } from "../../src/platform/sound";
import { SystemUi } from "../../src/platform/system_ui";
import { encodeSavedGame } from "../../src/saving/saved_game";
import { FirebaseRepository } from "../../src/scoring/firebase_repository";
import { Score } from "../../src/scoring/score";
import { type GameRecord, simulationVersion } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";
import { type StartupSteps, startApp, systemBarsRestoreDelayMs } from "../../src/startup";
import { TutorialController, TutorialSteps } from "../../src/tutorial/tutorial_controller";

let log: string[];

class LoggingAds extends RewardedAds {
  async initialize(): Promise<void> {
    log.push("ads: initialise");
  }
  async updateRequestConfiguration(): Promise<void> {
    log.push("ads: configure");
  }
  load(_unitId: string, _callback: RewardedAdLoadCallback): void {
    log.push("ads: load");
  }
}

class LoggingSystemUi extends SystemUi {
  listeners: (() => void)[] = [];
  restores = 0;
  async enterLeanBack(): Promise<void> {
    log.push("ui: lean-back");
  }
  onVisibilityChange(listener: () => void): () => void {
    log.push("ui: change handler");
    this.listeners.push(listener);
    return () => {};
  }
  async restoreOverlays(): Promise<void> {
    this.restores += 1;
  }
  async setLightOverlayStyle(): Promise<void> {
    log.push("ui: light style");
  }
  barsChanged(): void {
    for (const listener of this.listeners) listener();
  }
}

class FixedPackageInfo extends PackageInfo {
  async fromPlatform(): Promise<AppVersion> {
    return { version: "1.0.0", buildNumber: "1" };
  }
}

/** Signs nobody in: the repository's listening to the sign-in state is what shows. */
class LoggingAuth extends AuthService {
  onAuthStateChanged(): () => void {
    log.push("repository: listens to sign-in");
    return () => {};
  }
  async signInAnonymously(): Promise<void> {}
}

/** A cloud on memory, with `store` for what the device keeps. */
function cloudOn(store: LocalStore = new MemoryLocalStore()) {
  return async () => {
    log.push("cloud");
    return { ...inMemoryBackend(), auth: new LoggingAuth(), localStore: store };
  };
}

let systemUi: LoggingSystemUi;

function start(extra: Partial<StartupSteps> = {}) {
  return startApp({
    adapters: {
      rewardedAds: new LoggingAds(),
      inAppReview: new UnavailableInAppReview(),
      systemUi,
      packageInfo: new FixedPackageInfo(),
      sound: new NoSound(),
      haptics: new NoHaptics(),
      settingsStore: null,
    },
    drawing: { clock: new ManualFrameClock(), pictures: headlessPictureLoader, steppedClock: null },
    openCloud: cloudOn(),
    runApp: () => log.push("run app"),
    ...extra,
  });
}

beforeEach(() => {
  registry.clear();
  log = [];
  systemUi = new LoggingSystemUi();
  // Answers at once: the tutorial must already be registered when the answer lands.
  vi.spyOn(FirebaseRepository.prototype, "newGame").mockImplementation(async () => {
    log.push("repository: new game");
    return 1;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("runs its steps in order and registers every service once", async () => {
    await start();
    expect(log).toEqual([
      "ads: initialise",
      "ads: configure",
      "ads: load",
      "cloud",
      "repository: listens to sign-in",
      "repository: new game",
      "ui: lean-back",
      "ui: change handler",
      "ui: light style",
      "run app",
    ]);
    expect(registry.get(FrameClock)).toBeInstanceOf(ManualFrameClock);
    expect(registry.isRegistered(PictureCache)).toBe(true);
    expect(AdsManager.instance).toBeInstanceOf(AdsManager);
    expect(registry.get(FirebaseRepository)).toBeInstanceOf(FirebaseRepository);
    expect(GameController.instance).toBeInstanceOf(GameController);
    expect(registry.get(InAppReview)).toBeInstanceOf(UnavailableInAppReview);
    expect(registry.get(PackageInfo)).toBeInstanceOf(FixedPackageInfo);
  });

  it("has the tutorial controller registered before the first new-game answer arrives", async () => {
    const failures: unknown[] = [];
    const onRejection = (reason: unknown) => failures.push(reason);
    process.on("unhandledRejection", onRejection);
    await start();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", onRejection);
    expect(failures).toEqual([]);
    expect(TutorialController.instance.currentStep.value).toBe(TutorialSteps.firstDrop);
  });

  it("hides the system bars again one second after every change", async () => {
    vi.useFakeTimers();
    await start();
    systemUi.barsChanged();
    vi.advanceTimersByTime(systemBarsRestoreDelayMs - 1);
    expect(systemUi.restores).toBe(0);
    vi.advanceTimersByTime(1);
    expect(systemUi.restores).toBe(1);

    systemUi.barsChanged();
    vi.advanceTimersByTime(systemBarsRestoreDelayMs);
    expect(systemUi.restores).toBe(2);
  });

  it.each([
    {
      failure: "the cloud services cannot start",
      steps: {
        openCloud: async () => {
          throw new Error("offline");
        },
      },
      error: "offline",
      shown: [],
      notReached: ["repository: listens to sign-in", "run app"],
    },
    {
      failure: "the physics engine does not load",
      steps: { engineName: "chipmunk" },
      error: EngineLoadError,
      shown: [expect.any(EngineLoadError)],
      notReached: ["run app"],
    },
  ])("stops, and starts no game, when $failure", async ({ steps, error, shown, notReached }) => {
    const failures: unknown[] = [];
    await expect(start({ ...steps, showStartFailure: (e) => failures.push(e) })).rejects.toThrow(
      error,
    );
    expect(failures).toEqual(shown);
    expect(registry.isRegistered(GameController)).toBe(false);
    for (const step of notReached) expect(log).not.toContain(step);
  });
});

describe("a saved game at start-up", () => {
  /** A game saved 30 ticks after its start with one drop, on `engine`, in the store start-up reads. */
  async function savedOn(engine: string): Promise<MemoryLocalStore> {
    const record: GameRecord = {
      version: simulationVersion,
      engine,
      seed: 5,
      // A game with no drop is not kept: it would come back as nothing.
      drops: [{ tick: 10, x: 0 }],
      continues: [],
      ticks: 30,
      score: 0,
      hash: "0000000000000000",
    };
    const hash = engine === "chipmunk" ? record.hash : (await replay(record)).hash;
    const store = new MemoryLocalStore();
    store.write(
      "orbilux.savedGame",
      encodeSavedGame({
        record: { ...record, hash },
        score: Score.newGame,
        atWarning: false,
        offerContinue: true,
        tutorial: null,
        checkpoint: null,
      }),
    );
    return store;
  }

  it.each([
    // [the engine it was played on, the engine of new games]
    ["box2d", "planck"],
    ["planck", "box2d"],
  ])("played on %s comes back on it while new games run on %s", async (saved, setting) => {
    const store = await savedOn(saved);
    await start({
      engineName: setting,
      openCloud: cloudOn(store),
    });
    const controller = GameController.instance;
    await vi.waitFor(() => expect(controller.restoring).toBe(false));
    expect(controller.engineName).toBe(saved);
    controller.reset();
    expect(controller.engineName).toBe(setting);
  });

  it("played on an engine this build does not know counts as finished", async () => {
    const store = await savedOn("chipmunk");
    await start({
      openCloud: cloudOn(store),
    });
    expect(GameController.instance.restoring).toBe(false);
    expect(GameController.instance.engineName).toBe(defaultEngineName);
    expect(store.read("orbilux.savedGame")).toBeNull();
  });
});

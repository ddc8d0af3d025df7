import { beforeEach, describe, expect, it } from "vitest";
import { AdsManager } from "../../src/ads/ads_manager";
import { AndroidAdIds } from "../../src/ads/android_ads";
import { registry } from "../../src/core/service_registry";
import { FinishedGame, GameOver } from "../../src/game_controller";
import {
  type RequestConfiguration,
  RewardedAd,
  type RewardedAdLoadCallback,
  RewardedAds,
} from "../../src/platform/rewarded_ads";
import { FakeRepository } from "../../support/fake_services";
import { Simulation, seedSequence } from "../../support/simulation/harness";
import { place } from "../support/fakes";

class FakeAd extends RewardedAd {
  shows = 0;
  disposed = 0;
  earn: (() => void) | null = null;
  constructor(readonly failOnShow = false) {
    super();
  }
  show(
    onUserEarnedReward: (ad: RewardedAd, reward: { type: string; amount: number }) => void,
  ): void {
    this.shows += 1;
    if (this.failOnShow) throw new Error("cannot show");
    this.earn = () => onUserEarnedReward(this, { type: "coins", amount: 1 });
  }
  dispose(): void {
    this.disposed += 1;
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, new Error("no"));
  }
}

/** The test answers each load by hand. */
class FakeService extends RewardedAds {
  readonly calls: string[] = [];
  readonly pending: { unitId: string; callback: RewardedAdLoadCallback }[] = [];
  async initialize(): Promise<void> {
    this.calls.push("initialize");
  }
  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.calls.push(`configure ${configuration.testDeviceIds.join(",")}`);
  }
  load(unitId: string, callback: RewardedAdLoadCallback): void {
    this.calls.push(`load ${unitId}`);
    this.pending.push({ unitId, callback });
  }
  get loads(): number {
    return this.pending.length;
  }
  answer(index: number, ad: FakeAd | null): void {
    const { callback } = this.pending[index];
    if (ad) callback.onAdLoaded(ad);
    else callback.onAdFailedToLoad(new Error("no fill"));
  }
}

const ids = new AndroidAdIds("unit-1", ["device-a", "device-b"]);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let service: FakeService;
let manager: AdsManager;

beforeEach(() => {
  registry.clear();
  service = new FakeService();
  manager = AdsManager.create(service, ids);
});

async function readyAd(ad = new FakeAd()): Promise<FakeAd> {
  service.answer(service.loads - 1, ad);
  await settle();
  return ad;
}

describe("set-up", () => {
  it("initialises, configures test devices, registers and starts the first load", () => {
    expect(service.calls).toEqual(["initialize", "configure device-a,device-b", "load unit-1"]);
    expect(AdsManager.instance).toBe(manager);
    expect(manager.adIds).toBe(ids);
    expect(manager.hasLoadedAd).toBe(false);
  });
});

describe("loading", () => {
  it("holds the advertisement once it has loaded", async () => {
    const ad = await readyAd();
    expect(manager.hasLoadedAd).toBe(true);
    void manager.watchAdToContinueGame();
    await settle();
    expect(ad.shows).toBe(1);
    expect(service.loads).toBe(1);
  });

  it("only the first of loaded and failed decides a load", async () => {
    const { callback } = service.pending[0];
    callback.onAdFailedToLoad(new Error("no fill"));
    const late = new FakeAd();
    callback.onAdLoaded(late);
    await settle();
    expect(manager.hasLoadedAd).toBe(false);
    expect(late.disposed).toBe(1);
  });

  it("does not retry a failed load, so no advertisement is ready for the rest of the run", async () => {
    service.answer(0, null);
    await settle();
    expect(manager.hasLoadedAd).toBe(false);
    expect(service.loads).toBe(1);
  });

  it.each([
    ["loads", new FakeAd(), true],
    ["fails", null, false],
  ] as const)("tells a waiting game when the load under way %s", async (_, ad, loaded) => {
    expect(manager.adLoading).toBe(true);
    const told = manager.whenAdLoaded();
    service.answer(0, ad);
    await expect(told).resolves.toBe(loaded);
    await settle();
    expect([manager.adLoading, manager.hasLoadedAd]).toEqual([false, loaded]);
    // Asked after the load ended: answered at once, with no new load.
    await expect(manager.whenAdLoaded()).resolves.toBe(loaded);
    expect(service.loads).toBe(1);
  });

  it("a play asked while the load is under way waits for it rather than loading again", async () => {
    const playing = manager.watchAdToContinueGame();
    const ad = new FakeAd();
    service.answer(0, ad);
    await settle();
    expect([ad.shows, service.loads]).toEqual([1, 1]);
    ad.earn?.();
    ad.dismiss();
    await expect(playing).resolves.toBe(true);
  });

  it("a load that throws counts as failed", async () => {
    registry.clear();
    const broken = new FakeService();
    broken.load = () => {
      throw new Error("plugin missing");
    };
    const m = AdsManager.create(broken, ids);
    expect(m.hasLoadedAd).toBe(false);
    await expect(m.watchAdToContinueGame()).resolves.toBe(false);
  });
});

describe("playing", () => {
  type Event = "earn" | "dismiss" | "failToShow";
  const cases: { name: string; failOnShow?: boolean; events: Event[]; result: boolean }[] = [
    { name: "reward, then dismissal: continue", events: ["earn", "dismiss"], result: true },
    { name: "dismissal before the reward: finish", events: ["dismiss", "earn"], result: false },
    { name: "failure to show: continue", events: ["failToShow"], result: true },
    {
      name: "failure to show, then dismissal: continue",
      events: ["failToShow", "dismiss"],
      result: true,
    },
    { name: "show throws: continue", failOnShow: true, events: [], result: true },
  ];

  it.each(cases)("$name", async ({ failOnShow, events, result }) => {
    const ad = await readyAd(new FakeAd(failOnShow));
    const play = manager.watchAdToContinueGame();
    await settle();
    expect(manager.hasLoadedAd).toBe(false);
    for (const event of events) {
      if (event === "earn") ad.earn?.();
      else if (event === "dismiss") ad.dismiss();
      else ad.failToShow();
    }
    await expect(play).resolves.toBe(result);
    expect(ad.shows).toBe(1);
    expect(ad.disposed).toBeGreaterThanOrEqual(1);
  });

  it("an earned reward waits for the ad to close: the game must not resume under it", async () => {
    const ad = await readyAd();
    let result: boolean | undefined;
    void manager.watchAdToContinueGame().then((r) => {
      result = r;
    });
    await settle();
    ad.earn?.();
    await settle();
    expect(result).toBeUndefined();
    expect(service.loads).toBe(1);
    ad.dismiss();
    await settle();
    expect(result).toBe(true);
    expect(service.loads).toBe(2);
  });

  it("starts the next load as soon as a play has its result, and holds nothing until it loads", async () => {
    const ad = await readyAd();
    const play = manager.watchAdToContinueGame();
    await settle();
    expect(service.loads).toBe(1);
    ad.dismiss();
    await play;
    expect(service.loads).toBe(2);
    expect(manager.hasLoadedAd).toBe(false);
    service.answer(1, null);
    await settle();
    expect(manager.hasLoadedAd).toBe(false);
  });

  it("shows each advertisement once, even when asked twice", async () => {
    const ad = await readyAd();
    const first = manager.watchAdToContinueGame();
    const second = manager.watchAdToContinueGame();
    await settle();
    expect(ad.shows).toBe(1);
    ad.earn?.();
    ad.dismiss();
    await expect(first).resolves.toBe(true);
    // The second call had no ad and waits for a load of its own.
    service.answer(1, null);
    await expect(second).resolves.toBe(false);
  });

  it("without any ad, loads one and finishes when that load fails", async () => {
    service.answer(0, null);
    await settle();
    const play = manager.watchAdToContinueGame();
    await settle();
    service.answer(service.loads - 1, null);
    await expect(play).resolves.toBe(false);
  });
});

describe("offering a continue at a game over", () => {
  async function simulation() {
    const ads = new FakeService();
    const sim = new Simulation({
      newSeed: seedSequence(3),
      repository: new FakeRepository(),
      registerServices: () => ({ ads: AdsManager.create(ads, ids) }),
    });
    await sim.ready();
    return { sim, ads };
  }

  it("finishes a game that ends before the first ad has loaded, and offers one after", async () => {
    const { sim, ads } = await simulation();
    sim.host.gameOver(place(sim, 5, 0, -20));
    expect(sim.controller.gameState.value).toBeInstanceOf(FinishedGame);

    sim.controller.reset();
    ads.answer(0, new FakeAd());
    await settle();
    sim.host.gameOver(place(sim, 5, 0, -20));
    expect(sim.controller.gameState.value).toBeInstanceOf(GameOver);
    sim.dispose();
  });

  it("after a failed load, every game over finishes the game", async () => {
    const { sim, ads } = await simulation();
    ads.answer(0, null);
    await settle();
    for (let game = 0; game < 2; game++) {
      sim.controller.reset();
      sim.host.gameOver(place(sim, 5, 0, -20));
      expect(sim.controller.gameState.value).toBeInstanceOf(FinishedGame);
    }
    sim.dispose();
  });
});

import { beforeEach, describe, expect, it } from "vitest";
import { AdsManager } from "../../src/ads/ads_manager";
import { AndroidAdIds } from "../../src/ads/android_ads";
import { registry } from "../../src/core/service_registry";
import {
  type AdMobPluginLike,
  admobRewardEvents,
  type ListenerHandle,
  NativeRewardedAds,
} from "../../src/platform/native/native_rewarded_ads";
import type { RewardItem } from "../../src/platform/rewarded_ads";

/** Stands in for the AdMob plugin: the test decides each load and each show. */
class FakeAdMob implements AdMobPluginLike {
  initOptions: unknown[] = [];
  prepared: string[] = [];
  failNextLoad = false;
  listeners = new Map<string, Set<(info: unknown) => void>>();
  private _show: { resolve: (r: RewardItem) => void; reject: (e: unknown) => void } | null = null;

  async initialize(options: unknown): Promise<void> {
    this.initOptions.push(options);
  }
  async prepareRewardVideoAd(options: { adId: string }): Promise<unknown> {
    this.prepared.push(options.adId);
    if (this.failNextLoad) throw { message: "No fill", code: 3 };
    return { adUnitId: options.adId };
  }
  showRewardVideoAd(): Promise<RewardItem> {
    return new Promise((resolve, reject) => {
      this._show = { resolve, reject };
    });
  }
  async addListener(eventName: string, listener: (info: unknown) => void): Promise<ListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }
  emit(eventName: string, info?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(info);
  }
  reward(): void {
    this._show?.resolve({ type: "coins", amount: 1 });
  }
  refuseToShow(): void {
    this._show?.reject(new Error("not ready"));
  }
  get listening(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ids = new AndroidAdIds("ca-app-pub-test/1", ["dev-1", "dev-2"]);

let plugin: FakeAdMob;
let manager: AdsManager;

beforeEach(async () => {
  registry.clear();
  plugin = new FakeAdMob();
  manager = AdsManager.create(new NativeRewardedAds(plugin), ids);
  await settle();
});

describe("native rewarded ads", () => {
  it("initialises the plugin with the test devices, then prepares the unit", () => {
    expect(plugin.initOptions).toEqual([
      { testingDevices: ["dev-1", "dev-2"], initializeForTesting: true },
    ]);
    expect(plugin.prepared).toEqual(["ca-app-pub-test/1"]);
    expect(manager.hasLoadedAd).toBe(true);
  });

  it("a failed preparation leaves no ad", async () => {
    registry.clear();
    const failing = new FakeAdMob();
    failing.failNextLoad = true;
    const m = AdsManager.create(new NativeRewardedAds(failing), ids);
    await settle();
    expect(m.hasLoadedAd).toBe(false);
  });

  const plays: { name: string; script: (p: FakeAdMob) => void; result: boolean }[] = [
    {
      name: "reward, then dismissal",
      script: (p) => {
        p.reward();
        setTimeout(() => p.emit(admobRewardEvents.dismissed));
      },
      result: true,
    },
    {
      name: "dismissed without reward",
      script: (p) => p.emit(admobRewardEvents.dismissed),
      result: false,
    },
    {
      name: "failed-to-show event",
      script: (p) => p.emit(admobRewardEvents.failedToShow, { message: "x" }),
      result: true,
    },
    { name: "show call rejected", script: (p) => p.refuseToShow(), result: true },
  ];

  it.each(plays)("$name gives $result and stops listening", async ({ script, result }) => {
    const play = manager.watchAdToContinueGame();
    await settle();
    script(plugin);
    await expect(play).resolves.toBe(result);
    await settle();
    expect(plugin.listening).toBe(0);
    // The next ad is prepared right after the play.
    expect(plugin.prepared).toHaveLength(2);
  });
});

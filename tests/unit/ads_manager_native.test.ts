import { beforeEach, describe, expect, it, vi } from "vitest";
import { AdsManager } from "../../src/ads/ads_manager";
import { AndroidAdIds } from "../../src/ads/android_ads";
import { registry } from "../../src/core/service_registry";
import {
  AdMobConsent,
  type AdMobConsentPluginLike,
  type ConsentInfoLike,
} from "../../src/platform/native/admob_consent";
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

/** The plugin's consent side: each launch's answer, the form's and the options form's. */
class FakeConsentAdMob extends FakeAdMob implements AdMobConsentPluginLike {
  calls: string[] = [];
  constructor(
    public answer: ConsentInfoLike | Error,
    public afterForm: ConsentInfoLike,
    public tracking = "notDetermined",
  ) {
    super();
  }
  async requestConsentInfo(): Promise<ConsentInfoLike> {
    this.calls.push("ask");
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async showConsentForm(): Promise<ConsentInfoLike> {
    this.calls.push("form");
    this.answer = this.afterForm;
    return this.afterForm;
  }
  async showPrivacyOptionsForm(): Promise<void> {
    this.calls.push("options");
    this.answer = this.afterForm;
  }
  async trackingAuthorizationStatus(): Promise<{ status: string }> {
    return { status: this.tracking };
  }
  async requestTrackingAuthorization(): Promise<void> {
    this.calls.push("tracking");
  }
}

const info = (
  status: ConsentInfoLike["status"],
  canRequestAds: boolean,
  options: ConsentInfoLike["privacyOptionsRequirementStatus"] = "NOT_REQUIRED",
  isConsentFormAvailable = true,
): ConsentInfoLike => ({
  status,
  canRequestAds,
  privacyOptionsRequirementStatus: options,
  isConsentFormAvailable,
});

describe("consent before ads", () => {
  function launch(plugin: FakeConsentAdMob, asksTracking = true) {
    registry.clear();
    const consent = new AdMobConsent(plugin, { asksTracking, testDeviceIds: [] });
    return { consent, manager: AdsManager.create(new NativeRewardedAds(plugin), ids, consent) };
  }

  it.each([
    {
      // Given, or refused where limited ads are allowed: the SDK answers alike.
      name: "required: the form, then ads as the answer there allows (the continue stays)",
      answer: info("REQUIRED", false, "REQUIRED"),
      afterForm: info("OBTAINED", true, "REQUIRED"),
      calls: ["ask", "form", "tracking"],
      loaded: true,
      options: true,
    },
    {
      name: "refused in the form where no ad is allowed without consent",
      answer: info("REQUIRED", false, "REQUIRED"),
      afterForm: info("OBTAINED", false, "REQUIRED"),
      calls: ["ask", "form"],
      loaded: false,
      options: true,
    },
    {
      name: "not required: no form",
      answer: info("NOT_REQUIRED", true),
      afterForm: info("NOT_REQUIRED", true),
      calls: ["ask", "tracking"],
      loaded: true,
      options: false,
    },
    {
      name: "obtained at an earlier launch: no form",
      answer: info("OBTAINED", true, "REQUIRED"),
      afterForm: info("OBTAINED", true, "REQUIRED"),
      calls: ["ask", "tracking"],
      loaded: true,
      options: true,
    },
    {
      name: "required with no form to show",
      answer: info("REQUIRED", false, "UNKNOWN", false),
      afterForm: info("REQUIRED", false),
      calls: ["ask"],
      loaded: false,
      options: false,
    },
    {
      name: "the ask failing (offline)",
      answer: new Error("network"),
      afterForm: info("OBTAINED", true),
      calls: ["ask"],
      loaded: false,
      options: false,
    },
  ])("$name", async ({ answer, afterForm, calls, loaded, options }) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const plugin = new FakeConsentAdMob(answer, afterForm);
    const { consent, manager } = launch(plugin);
    // Nothing is requested before the answer.
    expect(plugin.prepared).toEqual([]);
    await settle();
    await settle();
    expect(plugin.calls).toEqual(calls);
    expect(plugin.prepared).toEqual(loaded ? ["ca-app-pub-test/1"] : []);
    expect(plugin.initOptions).toHaveLength(loaded ? 1 : 0);
    expect(manager.hasLoadedAd).toBe(loaded);
    expect(consent.state.value?.privacyOptionsRequired).toBe(options);
    if (!loaded) expect(await manager.watchAdToContinueGame()).toBe(false);
    logged.mockRestore();
  });

  it("asks iOS's tracking question only once and only on iOS", async () => {
    const android = new FakeConsentAdMob(info("NOT_REQUIRED", true), info("NOT_REQUIRED", true));
    launch(android, false);
    const answered = new FakeConsentAdMob(
      info("NOT_REQUIRED", true),
      info("NOT_REQUIRED", true),
      "denied",
    );
    launch(answered);
    await settle();
    await settle();
    expect(android.calls).toEqual(["ask"]);
    expect(answered.calls).toEqual(["ask"]);
  });

  it("follows a choice changed in the privacy options: the ad goes, and comes back", async () => {
    const plugin = new FakeConsentAdMob(
      info("OBTAINED", true, "REQUIRED"),
      info("OBTAINED", false, "REQUIRED"),
    );
    const { consent, manager } = launch(plugin);
    await settle();
    await settle();
    expect(manager.hasLoadedAd).toBe(true);
    expect(await consent.showPrivacyOptions()).toEqual({
      canRequestAds: false,
      privacyOptionsRequired: true,
    });
    expect(manager.hasLoadedAd).toBe(false);
    expect(await manager.watchAdToContinueGame()).toBe(false);
    plugin.afterForm = info("OBTAINED", true, "REQUIRED");
    await consent.showPrivacyOptions();
    await settle();
    expect(plugin.calls.filter((c) => c === "options")).toHaveLength(2);
    expect(plugin.prepared).toEqual(["ca-app-pub-test/1", "ca-app-pub-test/1"]);
    expect(manager.hasLoadedAd).toBe(true);
    // The SDK was set up once, with the first consent.
    expect(plugin.initOptions).toHaveLength(1);
  });
});

import { describe, expect, it } from "vitest";
import { AdsManager } from "../../src/ads/ads_manager";
import { NoRewardedAds } from "../../src/platform/rewarded_ads";
import { FakeRepository } from "../../support/fake_services";
import { playGames } from "../../support/simulation/bot";
import { Simulation } from "../../support/simulation/harness";
import { type Footprint, footprint, restartRepeatedly } from "../../support/simulation/restarts";

describe("a bot playing whole games", () => {
  it.each([1, 2, 3])("keeps every invariant with seed %i", { timeout: 120_000 }, async (seed) => {
    const report = await playGames({ seed, games: 3 });
    console.info(JSON.stringify(report));
    expect(report.games).toBe(3);
    expect(report.gameOvers).toBeGreaterThan(0);
    expect(report.merges).toBeGreaterThan(0);
  });
});

describe("a bot on a slow device", () => {
  it("keeps every body in the box at five ticks a frame", { timeout: 120_000 }, async () => {
    // 83 ms frames: every frame runs the most ticks the loop allows.
    const report = await playGames({ seed: 4, games: 2, dtMs: 1000 / 12 });
    expect(report.ticks).toBeGreaterThan(5 * report.frames * 0.99);
    expect(report.gameOvers).toBeGreaterThan(0);
  });
});

describe("restarting many times", () => {
  it("leaves no physics bodies, components, frame listeners or observers behind", {
    timeout: 60_000,
  }, async () => {
    const sim = new Simulation({
      repository: new FakeRepository(),
      registerServices: () => ({ ads: AdsManager.create(new NoRewardedAds()) }),
    });
    await sim.ready();
    sim.tick(48);
    const start = footprint(sim);
    const seen: Footprint[] = [];
    await restartRepeatedly(sim, 300, (_i, f) => seen.push(f));
    // Observers: the harness's on the game root, and the aim ghost's on the aim and the waiting drop.
    expect(start).toEqual({ physicsBodies: 1, components: 3, frameListeners: 1, observers: 3 });
    expect(seen.filter((f) => JSON.stringify(f) !== JSON.stringify(start))).toEqual([]);
    sim.dispose();
  });
});

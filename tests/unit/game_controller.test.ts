import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../src/core/emitter";
import type { GameEvents } from "../../src/game/game_events";
import { GameRules, tierFromUniform } from "../../src/game/game_rules";
import {
  FinishedGame,
  type GameController,
  GameOver,
  Paused,
  Playing,
} from "../../src/game_controller";
import { Powerup } from "../../src/scoring/powerups";
import { Score } from "../../src/scoring/score";
import { GameRecorder } from "../../src/simulation/recorder";
import { replay } from "../../src/simulation/replay";
import type { Simulation } from "../../support/simulation/harness";
import { place, seededRandom, simulationWithFakes } from "../support/fakes";

let current: Simulation | null = null;
afterEach(() => current?.dispose());

async function setUp() {
  const fakes = await simulationWithFakes();
  current = fakes.sim;
  return { ...fakes, controller: fakes.sim.controller };
}

describe("drop cool-down", () => {
  it("ignores a second tap 12 ticks after a drop, changing nothing", async () => {
    const { sim, controller } = await setUp();
    const first = controller._nextNumber.value;
    const tiers: number[] = [];
    controller.events.on("drop", ({ tier }) => tiers.push(tier));
    sim.tapAtWorldX(0);
    sim.tick(12);
    expect(tiers).toEqual([first]);
    const next = controller._nextNumber.value;
    sim.tapAtWorldX(3);
    sim.tick(1);
    expect(tiers).toEqual([first]);
    expect(controller._nextNumber.value).toBe(next);
  });

  it("accepts the next drop from the 45th tick after the last one, 750 ms at 60 ticks a second", async () => {
    const { sim, controller } = await setUp();
    sim.tapAtWorldX(0);
    sim.tick(44);
    expect(controller.dropProgress.value).toBeCloseTo(44 / 45, 12);
    expect(sim.host.getNumber()).toBeNull();
    sim.tick(1);
    expect(controller.dropProgress.value).toBeNull();
    expect(sim.host.getNumber()).not.toBeNull();
  });

  it("counts game ticks, so it waits while the game is paused, and a new game starts without one", async () => {
    const { sim, controller } = await setUp();
    sim.host.getNumber();
    controller.pause();
    sim.step(120);
    controller.resume();
    expect(sim.host.getNumber()).toBeNull();
    controller.reset();
    await sim.ready();
    expect(controller.dropProgress.value).toBeNull();
    expect(sim.host.getNumber()).not.toBeNull();
  });
});

describe("a drop asked for during the cool-down", () => {
  /** Every accepted drop as [tick, x in thousandths]. */
  function dropsOf(controller: GameController): [number, number][] {
    const drops: [number, number][] = [];
    controller.events.on("drop", ({ tick, x }) => drops.push([tick, Math.round(x * 1000)]));
    return drops;
  }

  it("waits and falls at the first tick the cool-down allows, the latest x in place of earlier ones", async () => {
    const { sim, controller } = await setUp();
    const drops = dropsOf(controller);
    const start = sim.world.tick;
    controller.dropAt(0);
    sim.tick(1);
    controller.dropAt(-5);
    sim.tick(10);
    controller.dropAt(4.25);
    expect(controller.waitingDrop.value).toBe(4.25);
    sim.tick(34);
    expect(drops).toEqual([[start, 0]]);
    sim.tick(1);
    expect(drops).toEqual([
      [start, 0],
      [start + 45, 4250],
    ]);
    expect(controller.waitingDrop.value).toBeNull();
  });

  // 45 ticks of cool-down: taps faster than that outrun it, and a tap that comes while
  // another waits takes its place; at any slower pace every tap falls.
  it.each([
    { every: 36, falls: 10 },
    { every: 45, falls: 12 },
    { every: 48, falls: 12 },
  ])(
    "12 taps every $every ticks: $falls drops, each as early as the cool-down allows, replaying to the same bits",
    async ({ every, falls }) => {
      const { sim, controller } = await setUp();
      const recorder = new GameRecorder(controller);
      const drops = dropsOf(controller);
      const xs = Array.from({ length: 12 }, (_, i) => ((i % 5) - 2) * 5000);
      for (const x of xs) {
        controller.dropAt(x / 1000);
        sim.tick(every);
      }
      sim.tick(60);
      expect(drops).toHaveLength(falls);
      for (let i = 1; i < drops.length; i++) {
        expect(drops[i][0] - drops[i - 1][0]).toBe(Math.max(45, every));
      }
      expect(drops.at(-1)?.[1]).toBe(xs.at(-1));
      const record = recorder.snapshot(sim.world.tick, controller.score.value.points);
      recorder.dispose();
      expect((await replay(record)).hash).toBe(controller.stateHash());
    },
  );

  it("keeps the body inside the walls for its radius", async () => {
    const { controller } = await setUp();
    const radius = controller._nextNumber.value;
    controller.dropAt(100);
    expect(controller.waitingDrop.value).toBe(15 - radius);
    controller.dropAt(-14.0004);
    expect(controller.waitingDrop.value).toBe(-(15 - radius));
    controller.dropAt(Number.NaN);
    expect(controller.waitingDrop.value).toBe(-(15 - radius));
  });

  it.each([
    ["a pause", (c: GameController) => c.pause()],
    ["the end of the game", (c: GameController) => c.finishGame()],
    ["a restart", (c: GameController) => c.reset()],
  ])("is forgotten at %s and never falls afterwards", async (_name, clear) => {
    const { sim, controller } = await setUp();
    const drops = dropsOf(controller);
    controller.dropAt(0);
    sim.tick(5);
    controller.dropAt(3);
    clear(controller);
    expect(controller.waitingDrop.value).toBeNull();
    controller.resume();
    await sim.ready();
    sim.tick(100);
    expect(drops.filter(([, x]) => x === 3000)).toEqual([]);
  });

  it("is forgotten at the warning card and is not taken while a card is up", async () => {
    const { sim, controller, ads } = await setUp();
    ads.hasLoadedAd = true;
    const drops = dropsOf(controller);
    controller.dropAt(0);
    sim.tick(5);
    controller.dropAt(3);
    sim.host.gameOver(place(sim, 2, 0, 0));
    expect(controller.waitingDrop.value).toBeNull();
    controller.dropAt(6);
    expect(controller.waitingDrop.value).toBeNull();
    await controller.continueGame();
    sim.tick(100);
    expect(drops).toHaveLength(1);
  });
});

describe("scoring merges", () => {
  it("scores a chain from one drop with combo 1, 2, 3 and starts again at the next drop", async () => {
    const { sim, controller } = await setUp();
    sim.host.getNumber();
    expect([
      sim.host.registerMerge(2),
      sim.host.registerMerge(3),
      sim.host.registerMerge(4),
    ]).toEqual([4, 18, 48]);
    // The controller hears the score with the next tick's report.
    sim.tick(1);
    expect(controller.score.value).toEqual(
      new Score({ points: 70, maxCombo: 3, maxSinglePoints: 48 }),
    );
    expect(sim.host.registerMerge(2)).toBe(16);
    expect(sim.host.getNumber()).toBeNull();
  });

  it("keeps telling every drop to the recorder while a score display throws on each change", async () => {
    const { sim, controller } = await setUp();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    controller.score.subscribe(() => {
      throw new Error("a broken score display");
    });
    const recorder = new GameRecorder(controller);
    const drops: number[] = [];
    controller.events.on("drop", ({ tick }) => drops.push(tick));
    for (let i = 0; i < 14; i++) {
      controller.dropAt(((i % 3) - 1) * 0.5);
      sim.tick(50);
    }
    sim.tick(120);
    expect(controller.score.value.points, "no merge scored, so nothing threw").toBeGreaterThan(0);
    const record = recorder.snapshot(sim.world.tick, controller.score.value.points);
    recorder.dispose();
    expect(record.drops.map((d) => d.tick)).toEqual(drops);
    expect(drops).toHaveLength(14);
    expect((await replay(record)).hash).toBe(controller.stateHash());
    logged.mockRestore();
  });

  it.each([
    {
      build: "development",
      dev: true,
      lines: [expect.stringMatching(/^merge: .* points=4 tier=2$/)],
    },
    { build: "production", dev: false, lines: [] },
  ])("logs a line per merge in a $build build only", async ({ dev, lines }) => {
    vi.stubEnv("DEV", dev);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      const { sim } = await setUp();
      place(sim, 1, 0, 27);
      place(sim, 1, 0.3, 25.2);
      sim.tick(2);
      expect(debug.mock.calls.map(([line]) => line).filter((l) => /merge/.test(l))).toEqual(lines);
    } finally {
      debug.mockRestore();
      vi.unstubAllEnvs();
    }
  });

  it("does not let the combo fall back with time", async () => {
    const { sim } = await setUp();
    sim.host.getNumber();
    sim.host.registerMerge(2);
    sim.tick(300);
    expect(sim.host.registerMerge(2)).toBe(8);
    sim.host.getNumber();
    expect(sim.host.registerMerge(2)).toBe(4);
  });
});

describe("game over", () => {
  it("finishes at once without an advertisement, registering the classic record twice", async () => {
    const { sim, controller, repository } = await setUp();
    sim.host.getNumber();
    sim.host.registerMerge(3);
    const body = place(sim, 2, 0, 0);
    sim.host.gameOver(body);
    expect(sim.game.paused).toBe(true);
    expect(controller.gameState.value).toBeInstanceOf(FinishedGame);
    expect(repository.registered).toEqual([controller.score.value, controller.score.value]);
  });

  it("offers a continue when an advertisement is ready, registering the classic record once", async () => {
    const { sim, controller, repository, ads } = await setUp();
    ads.hasLoadedAd = true;
    const body = place(sim, 2, 0, 0);
    sim.host.gameOver(body);
    const state = controller.gameState.value;
    expect(state).toBeInstanceOf(GameOver);
    expect((state as GameOver).body.id).toBe(body.addedOrder);
    expect(sim.game.paused).toBe(true);
    expect(repository.registered).toHaveLength(1);
    controller.finishGame();
    expect(controller.gameState.value).toBeInstanceOf(FinishedGame);
    expect(repository.registered).toHaveLength(2);
  });

  it("handles every report of one frame on its own", async () => {
    const withAd = await setUp();
    withAd.ads.hasLoadedAd = true;
    const [a, b] = [place(withAd.sim, 2, 0, 0), place(withAd.sim, 2, 5, 0)];
    withAd.sim.host.gameOver(a);
    withAd.sim.host.gameOver(b);
    expect((withAd.controller.gameState.value as GameOver).body.id).toBe(b.addedOrder);
    expect(withAd.repository.registered).toHaveLength(2);
    withAd.sim.dispose();

    const withoutAd = await setUp();
    const states: unknown[] = [];
    withoutAd.controller.gameState.subscribe((s) => states.push(s));
    withoutAd.sim.host.gameOver(place(withoutAd.sim, 2, 0, 0));
    withoutAd.sim.host.gameOver(place(withoutAd.sim, 2, 5, 0));
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect(withoutAd.repository.registered).toHaveLength(4);
  });

  it("registers nothing at a game over once the game was continued, only at the finish", async () => {
    const { sim, controller, repository, ads } = await setUp();
    ads.hasLoadedAd = true;
    sim.host.gameOver(place(sim, 2, 0, 0));
    await controller.continueGame();
    sim.host.getNumber();
    sim.host.gameOver(place(sim, 2, 5, 0));
    expect(repository.registered).toHaveLength(1);
    controller.finishGame();
    expect(repository.registered.at(-1)?.powerups).toEqual([Powerup.continuePowerup]);
  });
});

describe("continuing after an advertisement", () => {
  async function continuedGame() {
    const fakes = await setUp();
    const { sim, controller, ads } = fakes;
    ads.hasLoadedAd = true;
    const culprit = place(sim, 5, 0, -20);
    const small = [
      place(sim, 1, -10, 20),
      place(sim, 3, -5, 20),
      place(sim, 5, 10, 20, { initialValue: 2.9 }),
    ];
    const kept = [place(sim, 4, 5, 20), place(sim, 6, 10, 10, { initialValue: 5 })];
    sim.tick(1);
    sim.host.getNumber();
    sim.host.registerMerge(2);
    sim.host.gameOver(culprit);
    await controller.continueGame();
    sim.tick(1);
    return { ...fakes, culprit, small, kept };
  }

  it("removes the body that ended the game and every body of radius up to 3, and goes on", async () => {
    const { sim, controller, culprit, small, kept } = await continuedGame();
    expect(controller.gameState.value).toBe(Playing);
    expect(sim.game.paused).toBe(false);
    for (const body of [culprit, ...small]) expect(body.isRemoved).toBe(true);
    expect(sim.bodies).toEqual(expect.arrayContaining(kept));
    expect(controller.score.value.powerups).toEqual([Powerup.continuePowerup]);
    expect(controller.score.value.isClassic).toBe(false);
  });

  it("scores the first merge after a continue with combo 1, even without a drop", async () => {
    const { sim } = await continuedGame();
    expect(sim.host.registerMerge(3)).toBe(9);
  });

  it("removes a body above the line instead of ending the game until the next drop", async () => {
    const { sim, controller, kept } = await continuedGame();
    sim.host.gameOver(kept[0]);
    expect(controller.gameState.value).toBe(Playing);
    sim.tick(1);
    expect(kept[0].isRemoved).toBe(true);
    sim.tick(45);
    sim.host.getNumber();
    sim.host.gameOver(kept[1]);
    expect(controller.gameState.value).not.toBe(Playing);
  });

  it("leaves two continues in the record after continuing twice", async () => {
    const { sim, controller } = await continuedGame();
    sim.tick(45);
    expect(sim.host.getNumber()).not.toBeNull();
    sim.host.gameOver(place(sim, 2, 0, 0));
    await controller.continueGame();
    expect(controller.score.value.powerups).toEqual([
      Powerup.continuePowerup,
      Powerup.continuePowerup,
    ]);
  });

  it("finishes the game when the advertisement was not watched to its reward", async () => {
    const { sim, controller, ads } = await setUp();
    ads.hasLoadedAd = true;
    ads.result = false;
    sim.host.gameOver(place(sim, 2, 0, 0));
    await controller.continueGame();
    expect(controller.gameState.value).toBeInstanceOf(FinishedGame);
    expect(controller.score.value.isClassic).toBe(true);
  });
});

describe("pause and restart", () => {
  it("pauses and resumes the game root", async () => {
    const { sim, controller } = await setUp();
    controller.pause();
    expect([controller.gameState.value, sim.game.paused]).toEqual([Paused, true]);
    controller.resume();
    expect([controller.gameState.value, sim.game.paused]).toEqual([Playing, false]);
  });

  it("restarts with a new empty world, a new score and a new game, registering nothing", async () => {
    const { sim, controller, repository } = await setUp();
    const oldRoot = sim.game;
    sim.tapAtWorldX(0);
    sim.host.registerMerge(2);
    sim.tick(10);
    controller.pause();
    controller.reset();
    await sim.ready();
    expect(sim.game).not.toBe(oldRoot);
    expect(sim.game.paused).toBe(false);
    expect(sim.bodies).toEqual([]);
    expect(controller.score.value.equals(Score.newGame)).toBe(true);
    expect(controller.gameState.value).toBe(Playing);
    expect(repository.registered).toEqual([]);
    expect(repository.gamesStarted).toBe(2);
  });
});

describe("next tier", () => {
  it("draws tiers 1, 2 and 3 with probabilities √⅓, √⅔ − √⅓ and 1 − √⅔", () => {
    const counts = [0, 0, 0, 0];
    const draws = 60_000;
    const random = seededRandom(7);
    for (let i = 0; i < draws; i++) counts[tierFromUniform(random())] += 1;
    const expected = [Math.sqrt(1 / 3), Math.sqrt(2 / 3) - Math.sqrt(1 / 3), 1 - Math.sqrt(2 / 3)];
    expect(counts[0]).toBe(0);
    for (let tier = 1; tier <= 3; tier++) {
      const p = expected[tier - 1];
      // Five standard deviations of a binomial count.
      const tolerance = 5 * Math.sqrt(draws * p * (1 - p));
      expect(Math.abs(counts[tier] - draws * p)).toBeLessThan(tolerance);
    }
  });

  it.each([
    [0, 1],
    [0.577, 1],
    [0.578, 2],
    [0.816, 2],
    [0.817, 3],
    [0.9999999, 3],
  ])("maps r = %f to tier %i", (r, tier) => {
    expect(tierFromUniform(r)).toBe(tier);
  });

  it("gives every game its own seed, shows the game's first draw first, and repeats a seed's tiers", async () => {
    const { sim, controller } = await setUp();
    const tiersOf = () => {
      const tiers = [controller._nextNumber.value];
      for (let i = 0; i < 20; i++) {
        sim.tapAtWorldX(((i % 5) - 2) * 5);
        sim.tick(45);
        tiers.push(controller._nextNumber.value);
      }
      return tiers;
    };
    const firstSeed = controller.seed;
    const first = tiersOf();
    const again = new GameRules(firstSeed, new Emitter<GameEvents>());
    const replayed = [again.nextTier];
    for (let i = 0; i < 20; i++) {
      again.takeDrop(45 * i);
      replayed.push(again.nextTier);
    }
    expect(replayed).toEqual(first);
    controller.reset();
    await sim.ready();
    expect(controller.seed).not.toBe(firstSeed);
    expect(tiersOf()).not.toEqual(first);
  });
});

/**
 * Saved games: what the saver writes and when, a saved game brought back exactly and
 * silently (no event but its own, no new-game count, no repository write), and saved
 * texts that are damaged.
 */
import { describe, expect, it, vi } from "vitest";
import type { GameEvents } from "../../src/game/game_events";
import {
  checkpointEveryTicks,
  playableVersions,
  type SimulationSettings,
  simulationSettings,
} from "../../src/game/simulation_settings";
import { resumedAdWaitMs } from "../../src/game_controller";
import { planckEngine } from "../../src/physics/planck/planck_adapter";
import { AppLifecycle } from "../../src/platform/app_lifecycle";
import { MemoryLocalStore } from "../../src/platform/local_store";
import { GameSaver } from "../../src/saving/game_saver";
import { prepareResume } from "../../src/saving/resume";
import { decodeSavedGame, leaveCopyKey, SavedGameStore } from "../../src/saving/saved_game";
import { Score } from "../../src/scoring/score";
import { GameRecorder } from "../../src/simulation/recorder";
import { replay } from "../../src/simulation/replay";
import { TutorialController } from "../../src/tutorial/tutorial_controller";
import { simulationServices } from "../../support/fake_services";
import { Simulation, seedSequence } from "../../support/simulation/harness";
import { randomDrops } from "../../support/simulation/scripted_game";

const key = "orbilux.savedGame";

type FakeAdsLike = ReturnType<typeof simulationServices>["ads"];

class FakeLifecycle extends AppLifecycle {
  private _listeners: (() => void)[] = [];
  onLeave(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => {};
  }
  leave(): void {
    for (const listener of this._listeners) listener();
  }
}

/** A game on the harness with a recorder and a saver writing into memory. */
async function savedSimulation(
  options: {
    seed?: number;
    owner?: { holds: boolean };
    adReady?: boolean;
    simulation?: SimulationSettings;
    /** Where a page that is left copies its save at once. */
    leaveCopy?: MemoryLocalStore;
  } = {},
) {
  const services = simulationServices();
  services.ads.hasLoadedAd = options.adReady ?? false;
  const sim = new Simulation({
    newSeed: seedSequence(options.seed ?? 4),
    simulation: options.simulation,
    ...services,
  });
  const recorder = new GameRecorder(sim.controller);
  const memory = new MemoryLocalStore();
  const lifecycle = new FakeLifecycle();
  const tutorial = TutorialController.instance;
  new GameSaver(
    sim.controller,
    recorder,
    tutorial,
    new SavedGameStore(memory, options.leaveCopy ?? null),
    lifecycle,
    options.owner ?? null,
  );
  await sim.ready();
  await sim.settle();
  return { sim, services, recorder, memory, lifecycle, tutorial };
}

function playDrops(sim: Simulation, drops: readonly { tick: number; x: number }[]): void {
  for (const drop of drops) {
    sim.tick(drop.tick - sim.world.tick);
    sim.tapAtWorldX(drop.x / 1000);
    sim.tick(1);
  }
}

/** Brings `text` back on a fresh harness and lets the controller adopt it. */
async function resume(
  text: string,
  adReady: boolean | ((ads: FakeAdsLike) => void) = false,
  whileComingBack: (sim: Simulation) => void = () => {},
  adopting: (adopt: () => void, sim: Simulation) => void = (adopt) => adopt(),
) {
  const services = simulationServices();
  if (typeof adReady === "function") adReady(services.ads);
  else services.ads.hasLoadedAd = adReady;
  const heard: (keyof GameEvents)[] = [];
  let prepared: ReturnType<typeof prepareResume> | null = null;
  const sim = new Simulation({
    newSeed: seedSequence(99),
    ...services,
    resume: () => {
      prepared = prepareResume(decodeSavedGame(text), planckEngine);
      return prepared.simulation;
    },
  });
  const recorder = new GameRecorder(sim.controller);
  for (const type of [
    "drop",
    "merge",
    "gameOver",
    "continue",
    "finish",
    "start",
    "resume",
  ] as const) {
    sim.controller.events.on(type, () => heard.push(type));
  }
  whileComingBack(sim);
  const game = await prepared!.run();
  adopting(() => sim.controller.adoptResumedGame(game), sim);
  await sim.settle();
  return { sim, services, recorder, heard };
}

describe("a saved game", () => {
  it("comes back exactly where it was left: paused, tutorial kept, silent, no new game", {
    timeout: 60_000,
  }, async () => {
    const left = await savedSimulation();
    playDrops(left.sim, randomDrops(4, 30, 50));
    left.sim.tick(200);
    expect(left.sim.controller.score.value.points).toBeGreaterThan(0);
    const hash = left.sim.controller.stateHash();
    const score = left.sim.controller.score.value;
    const tutorial = left.tutorial.state;
    left.lifecycle.leave();
    const text = left.memory.read(key)!;
    left.sim.dispose();

    const back = await resume(text);
    const c = back.sim.controller;
    expect(c.stateHash()).toBe(hash);
    expect(c.score.value.equals(score)).toBe(true);
    expect(String(c.gameState.value)).toBe("Paused");
    expect(TutorialController.instance.state).toEqual(tutorial);
    // Silent: observers hear that the game is back, and nothing of its replay.
    expect(back.heard).toEqual(["resume"]);
    expect(back.services.repository.gamesStarted).toBe(0);
    expect(back.services.repository.registered).toEqual([]);

    // It plays on, and its record (the saved one and the new drops) replays to it.
    c.resume();
    playDrops(
      back.sim,
      randomDrops(5, 6, 50).map((d) => ({ ...d, tick: d.tick + c.tick })),
    );
    back.sim.tick(60);
    const record = back.recorder.snapshot(back.sim.world.tick, c.score.value.points);
    expect(record.drops.length).toBe(36);
    expect((await replay(record)).hash).toBe(record.hash);
    back.sim.dispose();
  });

  it.each(playableVersions)(
    "of version %i is written in the tick of each drop, so a page killed right after comes back to it",
    { timeout: 60_000 },
    async (version) => {
      const left = await savedSimulation({ seed: 6, simulation: simulationSettings(version)! });
      const drops = randomDrops(6, 12, 50);
      playDrops(left.sim, drops);
      // No leave: the page is gone right after the drop's tick.
      const hash = left.sim.controller.stateHash();
      const text = left.memory.read(key)!;
      const saved = decodeSavedGame(text);
      expect(saved.record.drops.length).toBe(12);
      expect(saved.record.version).toBe(version);
      // The last checkpoint and the drops since: a resume replays no more than the cadence.
      expect(saved.record.ticks - saved.checkpoint!.tick).toBeLessThanOrEqual(checkpointEveryTicks);
      left.sim.dispose();
      const back = await resume(text);
      const c = back.sim.controller;
      expect(c.stateHash()).toBe(hash);
      // It goes on by its own version, and its record says so.
      expect(c.simulationVersion).toBe(version);
      c.resume();
      playDrops(
        back.sim,
        randomDrops(7, 3, 50).map((d) => ({ ...d, tick: d.tick + c.tick })),
      );
      const record = back.recorder.snapshot(back.sim.world.tick, c.score.value.points);
      expect(record.version).toBe(version);
      expect((await replay(record)).hash).toBe(record.hash);
      back.sim.dispose();
    },
  );

  it("is written at the checkpoints while the pile moves: killed at any tick it brings back at least the score shown a checkpoint's cadence before, and a pile at rest is not written again", {
    timeout: 60_000,
  }, async () => {
    const left = await savedSimulation({ seed: 4 });
    playDrops(left.sim, randomDrops(4, 30, 50));
    const c = left.sim.controller;
    const shown = new Map<number, number>();
    let writes = 0;
    const write = left.memory.write.bind(left.memory);
    left.memory.write = (k: string, v: string) => {
      writes += 1;
      return write(k, v);
    };
    let scoredAfterDrops = false;
    for (let i = 0; i < 900; i++) {
      left.sim.tick(1);
      const tick = c.tick;
      shown.set(tick, c.score.value.points);
      scoredAfterDrops ||= c.score.value.points > (shown.get(tick - 1) ?? 0) && i > 0;
      // A page killed now comes back to what was last written.
      const saved = decodeSavedGame(left.memory.read(key)!);
      const before = shown.get(tick - checkpointEveryTicks) ?? 0;
      expect(saved.score.points, `killed at tick ${tick}`).toBeGreaterThanOrEqual(before);
      expect(saved.score.points).toBeLessThanOrEqual(c.score.value.points);
    }
    expect(scoredAfterDrops).toBe(true);
    // Long at rest by now: nothing more is written.
    expect(c.pileMoves).toBe(false);
    const atRest = writes;
    left.sim.tick(600);
    expect(writes).toBe(atRest);
    expect(decodeSavedGame(left.memory.read(key)!).score.points).toBe(c.score.value.points);
    left.sim.dispose();
  });

  it("is never written before its first drop, and is from the drop on", async () => {
    const left = await savedSimulation();
    left.sim.tick(90);
    left.lifecycle.leave();
    // Nothing to lose yet: a later page starts afresh, and a challenge it asks for goes first.
    expect(left.memory.read(key)).toBeNull();
    playDrops(left.sim, [{ tick: 100, x: 0 }]);
    left.lifecycle.leave();
    const text = left.memory.read(key)!;
    expect(decodeSavedGame(text).record.drops).toHaveLength(1);
    left.sim.dispose();
    const back = await resume(text);
    expect(String(back.sim.controller.gameState.value)).toBe("Paused");
    expect(back.services.repository.gamesStarted).toBe(0);
    back.sim.dispose();
  });

  describe("left at its warning card", () => {
    let text: Promise<{ text: string; hash: string; points: number }> | null = null;
    /** One game played to its warning card, saved as the card opened. */
    const atWarning = () => {
      text ??= (async () => {
        const left = await savedSimulation({ seed: 3, adReady: true });
        for (const drop of randomDrops(3, 400, 46)) {
          if (String(left.sim.controller.gameState.value) !== "Playing") break;
          playDrops(left.sim, [drop]);
        }
        left.sim.tick(400);
        expect(String(left.sim.controller.gameState.value)).toBe("GameOver");
        const hash = left.sim.controller.stateHash();
        const points = left.sim.controller.score.value.points;
        // Saved as the card opened: a kill on the card needs no leave.
        const saved = left.memory.read(key)!;
        expect(decodeSavedGame(saved).atWarning).toBe(true);
        left.sim.dispose();
        return { text: saved, hash, points };
      })();
      return text;
    };
    const card = (sim: Simulation) => {
      const state = sim.controller.gameState.value as { adReady?: boolean };
      return `${state}${state.adReady === false ? " (ad loading)" : ""}`;
    };

    // Each case: how the ad stands at the start, then what happens while the card waits,
    // with the states seen after the adoption and after that.
    type Step = "load" | "fail" | "out of time" | "finish";
    it.each<[string, "ready" | "none" | "loading", Step | null, string, string]>([
      ["an ad is ready: the card again", "ready", null, "GameOver", "GameOver"],
      [
        "no ad can come: finished, as at any game over",
        "none",
        null,
        "FinishedGame",
        "FinishedGame",
      ],
      [
        "its ad loads: the card waits, then offers the continue",
        "loading",
        "load",
        "GameOver (ad loading)",
        "GameOver",
      ],
      [
        "its ad fails to load: finished",
        "loading",
        "fail",
        "GameOver (ad loading)",
        "FinishedGame",
      ],
      [
        "its ad takes too long: finished at the bound",
        "loading",
        "out of time",
        "GameOver (ad loading)",
        "FinishedGame",
      ],
      [
        "Finish while it waits: finished, and the ad changes nothing",
        "loading",
        "finish",
        "GameOver (ad loading)",
        "FinishedGame",
      ],
    ])("%s", { timeout: 60_000 }, async (_name, ad, step, first, then) => {
      const left = await atWarning();
      let settleLoad: (loaded: boolean) => void = () => {};
      let seen = "";
      const ads = (fake: FakeAdsLike) => {
        fake.hasLoadedAd = ad === "ready";
        if (ad === "loading") {
          fake.loading = new Promise<boolean>((resolve) => {
            settleLoad = resolve;
          });
        }
      };
      const back = await resume(left.text, ads, undefined, (adopt, sim) => {
        if (step === "out of time") vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        try {
          adopt();
          seen = card(sim);
          if (step === "out of time") vi.advanceTimersByTime(resumedAdWaitMs);
        } finally {
          vi.useRealTimers();
        }
      });
      const c = back.sim.controller;
      expect(c.stateHash()).toBe(left.hash);
      expect(seen).toBe(first);
      if (step === "load") settleLoad(true);
      if (step === "fail") settleLoad(false);
      if (step === "finish") {
        c.finishGame();
        settleLoad(true);
      }
      await back.sim.settle();
      expect(card(back.sim)).toBe(then);
      // The loss stays the body that ended it, live in the world.
      const now = c.gameState.value as { body?: { id: number } };
      if (then === "GameOver") {
        expect(back.sim.bodies.find((b) => b.addedOrder === now.body?.id)?.isLive).toBe(true);
      }
      // Only a finished game's score is handed to the repository, once.
      expect(back.services.repository.registered.map((s) => s.points)).toEqual(
        then === "FinishedGame" ? [left.points] : [],
      );
      back.sim.dispose();
    });

    it("waiting for its ad, is saved at the card again with its continue", async () => {
      const left = await atWarning();
      const services = simulationServices();
      services.ads.loading = new Promise(() => {});
      const prepared = prepareResume(decodeSavedGame(left.text), planckEngine);
      const sim = new Simulation({
        newSeed: seedSequence(99),
        ...services,
        resume: () => prepared.simulation,
      });
      const memory = new MemoryLocalStore();
      const saver = new GameSaver(
        sim.controller,
        new GameRecorder(sim.controller),
        TutorialController.instance,
        new SavedGameStore(memory),
        null,
      );
      sim.controller.adoptResumedGame(await prepared.run());
      await saver.save();
      const again = decodeSavedGame(memory.read(key)!);
      expect([again.atWarning, again.offerContinue]).toEqual([true, true]);
      sim.dispose();
    });
  });

  it("left, is copied at once beside the device store; a drop's save is not", async () => {
    const copies = new MemoryLocalStore();
    const left = await savedSimulation({ leaveCopy: copies });
    playDrops(left.sim, randomDrops(4, 3, 50));
    await left.sim.settle();
    expect(copies.read(leaveCopyKey)).toBeNull();
    left.sim.tick(130);
    left.lifecycle.leave();
    // Written in the leave's own turn, before any commit could be heard of.
    expect(copies.read(leaveCopyKey)).toBe(left.memory.read(key));
    left.sim.dispose();
  });

  it("goes on once it is back when the player asked to go on while it was coming back", async () => {
    const left = await savedSimulation();
    playDrops(left.sim, randomDrops(4, 5, 50));
    left.lifecycle.leave();
    const text = left.memory.read(key)!;
    left.sim.dispose();
    let meanwhile = "";
    const back = await resume(text, false, (sim) => {
      sim.controller.resume();
      meanwhile = `${sim.controller.gameState.value} ${sim.game.paused}`;
    });
    expect(meanwhile).toBe("Paused true");
    expect(String(back.sim.controller.gameState.value)).toBe("Playing");
    expect(back.sim.game.paused).toBe(false);
    back.sim.dispose();
  });

  it("is forgotten when the game finishes or restarts", async () => {
    const finished = await savedSimulation();
    playDrops(finished.sim, randomDrops(4, 3, 50));
    expect(finished.memory.read(key)).not.toBeNull();
    finished.sim.controller.finishGame();
    expect(finished.memory.read(key)).toBeNull();
    finished.lifecycle.leave();
    expect(finished.memory.read(key)).toBeNull();
    finished.sim.dispose();

    const restarted = await savedSimulation();
    playDrops(restarted.sim, randomDrops(4, 3, 50));
    restarted.sim.controller.reset();
    expect(restarted.memory.read(key)).toBeNull();
    restarted.sim.dispose();
  });

  it("at a finish, is forgotten in the same turn as the finished game is queued", async () => {
    const left = await savedSimulation({ seed: 3 });
    // The queue shares the device store: what one turn changes is one transaction.
    const changes: string[] = [];
    let turn = 0;
    const write = left.memory.write.bind(left.memory);
    const remove = left.memory.remove.bind(left.memory);
    const note = (what: string) => {
      changes.push(`${turn} ${what}`);
      queueMicrotask(() => {
        turn += 1;
      });
    };
    left.memory.write = (k, text) => {
      note(`write ${k}`);
      return write(k, text);
    };
    left.memory.remove = (k) => {
      note(`remove ${k}`);
      return remove(k);
    };
    left.services.repository.registerScore = async (score: Score) => {
      void left.memory.write("orbilux.pendingScores", JSON.stringify(score.toMap()));
    };
    // A game over with no ad finishes inside the tick that found it.
    for (const drop of randomDrops(3, 400, 46)) {
      if (String(left.sim.controller.gameState.value) !== "Playing") break;
      playDrops(left.sim, [drop]);
      await left.sim.settle();
    }
    left.sim.tick(400);
    expect(String(left.sim.controller.gameState.value)).toBe("FinishedGame");
    const last = changes.slice(-2);
    expect(last.map((c) => c.split(" ").slice(1).join(" "))).toEqual([
      "write orbilux.pendingScores",
      "remove orbilux.savedGame",
    ]);
    expect(new Set(last.map((c) => c.split(" ")[0])).size).toBe(1);
    left.sim.dispose();
  }, 60_000);

  it("is not written by a page that does not own the game", async () => {
    const owner = { holds: true };
    const page = await savedSimulation({ owner });
    playDrops(page.sim, randomDrops(4, 2, 50));
    const written = page.memory.read(key);
    owner.holds = false;
    playDrops(
      page.sim,
      randomDrops(8, 2, 50).map((d) => ({ ...d, tick: d.tick + 200 })),
    );
    page.lifecycle.leave();
    page.sim.controller.finishGame();
    expect(page.memory.read(key)).toBe(written);
    page.sim.dispose();
  });
});

describe("a saved text that cannot be read whole", () => {
  async function savedText(): Promise<string> {
    const left = await savedSimulation();
    playDrops(left.sim, randomDrops(4, 4, 50));
    left.sim.host.registerMerge(6);
    left.sim.tick(1);
    left.lifecycle.leave();
    const text = left.memory.read(key)!;
    left.sim.dispose();
    return text;
  }

  it.each<[string, (json: Record<string, unknown>) => unknown, boolean]>([
    ["not JSON", () => "{", false],
    ["another format", (j) => ({ ...j, format: 99 }), true],
    ["a broken record", (j) => ({ ...j, record: "orb|2|planck" }), true],
    ["a broken checkpoint", (j) => ({ ...j, checkpoint: { tick: 3 } }), true],
    [
      "a checkpoint of another game",
      (j) => ({
        ...j,
        record: String(j.record).replace(/^orb\|(\w+)\|planck\|\w+/, "orb|$1|planck|1"),
      }),
      true,
    ],
    ["a damaged tutorial", (j) => ({ ...j, tutorial: { step: "dance" } }), true],
    ["no score at all", (j) => ({ ...j, score: null }), false],
  ])("with %s is removed, and its score kept when readable", async (_name, damage, scoreKept) => {
    const text = await savedText();
    const score = decodeSavedGame(text).score;
    const memory = new MemoryLocalStore();
    const damaged = damage(JSON.parse(text));
    memory.write(key, typeof damaged === "string" ? damaged : JSON.stringify(damaged));
    const found = new SavedGameStore(memory).load();
    expect(found?.kind).toBe("damaged");
    const kept = found?.kind === "damaged" ? found.score : undefined;
    if (scoreKept) expect(kept?.equals(score)).toBe(true);
    else expect(kept).toBeNull();
    expect(memory.read(key)).toBeNull();
    expect(score.points).toBeGreaterThan(0);
    expect(Score.newGame.equals(score)).toBe(false);
  });
});

/**
 * Saved games: what the saver writes and when, a saved game brought back exactly and
 * silently (no event but its own, no new-game count, no repository write), and saved
 * texts that are damaged.
 */
import { describe, expect, it } from "vitest";
import type { GameEvents } from "../../src/game/game_events";
import {
  checkpointEveryTicks,
  playableVersions,
  type SimulationSettings,
  simulationSettings,
} from "../../src/game/simulation_settings";
import { planckEngine } from "../../src/physics/planck/planck_adapter";
import { AppLifecycle } from "../../src/platform/app_lifecycle";
import { MemoryLocalStore } from "../../src/platform/local_store";
import { GameSaver } from "../../src/saving/game_saver";
import { prepareResume } from "../../src/saving/resume";
import { decodeSavedGame, SavedGameStore } from "../../src/saving/saved_game";
import { Score } from "../../src/scoring/score";
import { GameRecorder } from "../../src/simulation/recorder";
import { replay } from "../../src/simulation/replay";
import { TutorialController } from "../../src/tutorial/tutorial_controller";
import { simulationServices } from "../../support/fake_services";
import { Simulation, seedSequence } from "../../support/simulation/harness";
import { randomDrops } from "../../support/simulation/scripted_game";

const key = "orbilux.savedGame";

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
    new SavedGameStore(memory),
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
  adReady = false,
  whileComingBack: (sim: Simulation) => void = () => {},
) {
  const services = simulationServices();
  services.ads.hasLoadedAd = adReady;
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
  sim.controller.adoptResumedGame(game);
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

  it.each([
    ["shows the warning card again when an advertisement is ready", true, "GameOver"],
    ["is finished, as at any game over, when none is", false, "FinishedGame"],
  ])("left at its warning card %s", { timeout: 60_000 }, async (_name, adReady, state) => {
    const left = await savedSimulation({ seed: 3, adReady: true });
    const drops = randomDrops(3, 400, 46);
    for (const drop of drops) {
      if (String(left.sim.controller.gameState.value) !== "Playing") break;
      playDrops(left.sim, [drop]);
    }
    left.sim.tick(400);
    expect(String(left.sim.controller.gameState.value)).toBe("GameOver");
    const hash = left.sim.controller.stateHash();
    const score = left.sim.controller.score.value;
    // Saved as the card opened: a kill on the card needs no leave.
    const text = left.memory.read(key)!;
    expect(decodeSavedGame(text).atWarning).toBe(true);
    left.sim.dispose();

    const back = await resume(text, adReady);
    const c = back.sim.controller;
    expect(c.stateHash()).toBe(hash);
    expect(String(c.gameState.value)).toBe(state);
    const now = c.gameState.value as { body?: { id: number } };
    const culprit = back.sim.bodies.find((b) => b.addedOrder === now.body?.id);
    if (adReady) expect(culprit?.isLive).toBe(true);
    // Only a finished game's score is handed to the repository, once.
    expect(back.services.repository.registered.map((s) => s.points)).toEqual(
      adReady ? [] : [score.points],
    );
    back.sim.dispose();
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

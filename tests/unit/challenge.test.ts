/**
 * A game on a watched game's bodies: same seed, no continue, never ranked, and it
 * stays a challenge through a save and a resume.
 */
import { describe, expect, it } from "vitest";
import { planckEngine } from "../../src/physics/planck/planck_adapter";
import { AppLifecycle } from "../../src/platform/app_lifecycle";
import { MemoryLocalStore } from "../../src/platform/local_store";
import { GameSaver } from "../../src/saving/game_saver";
import { prepareResume } from "../../src/saving/resume";
import { decodeSavedGame, SavedGameStore } from "../../src/saving/saved_game";
import { GameRecorder } from "../../src/simulation/recorder";
import { TutorialController } from "../../src/tutorial/tutorial_controller";
import { simulationServices } from "../../support/fake_services";
import { Simulation, seedSequence } from "../../support/simulation/harness";
import { randomDrops } from "../../support/simulation/scripted_game";

const key = "orbilux.savedGame";

class Leaving extends AppLifecycle {
  private _listeners: (() => void)[] = [];
  onLeave(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => {};
  }
  leave(): void {
    for (const listener of this._listeners) listener();
  }
}

describe("a challenge", () => {
  it("is played on the watched game's seed without a continue, unranked, and stays so through a resume", {
    timeout: 60_000,
  }, async () => {
    const services = simulationServices();
    services.ads.hasLoadedAd = true;
    const sim = new Simulation({ newSeed: seedSequence(4), ...services });
    const memory = new MemoryLocalStore();
    const lifecycle = new Leaving();
    new GameSaver(
      sim.controller,
      new GameRecorder(sim.controller),
      TutorialController.instance,
      new SavedGameStore(memory),
      lifecycle,
    );
    await sim.ready();
    await sim.settle();
    expect(sim.controller.ranked).toBe(true);

    sim.controller.reset({ seed: 77, offerContinue: false, challenge: { score: 1234 } });
    await sim.settle();
    expect([sim.controller.seed, sim.controller.offersContinue, sim.controller.ranked]).toEqual([
      77,
      false,
      false,
    ]);
    for (const drop of randomDrops(77, 3, 50)) {
      sim.tick(drop.tick - sim.world.tick);
      sim.tapAtWorldX(drop.x / 1000);
      sim.tick(1);
    }
    lifecycle.leave();
    const text = memory.read(key)!;
    expect(decodeSavedGame(text).challenge).toEqual({ score: 1234 });
    sim.dispose();

    const again = simulationServices();
    let prepared: ReturnType<typeof prepareResume> | null = null;
    const back = new Simulation({
      newSeed: seedSequence(99),
      ...again,
      resume: () => {
        prepared = prepareResume(decodeSavedGame(text), planckEngine);
        return prepared.simulation;
      },
    });
    back.controller.adoptResumedGame(await prepared!.run());
    await back.settle();
    expect(back.controller.challenge.value).toEqual({ score: 1234 });
    expect([back.controller.ranked, back.controller.offersContinue]).toEqual([false, false]);
    // The next game is an ordinary one again.
    back.controller.reset();
    expect([back.controller.ranked, back.controller.challenge.value]).toEqual([true, null]);
    back.dispose();
  });

  it.each([
    ["a game saved before challenges", undefined, null],
    ["a damaged challenge", { score: -1 }, "damaged"],
    ["a challenge without a score", {}, "damaged"],
  ])("read from %s", (_name, challenge, expected) => {
    const text = JSON.stringify({
      format: 1,
      record: "orb|2|planck|4|0|0|0000000000000000||",
      score: { points: 0, powerups: [], maxCombo: 1, maxSinglePoints: 0 },
      atWarning: false,
      offerContinue: true,
      ...(challenge === undefined ? {} : { challenge }),
      tutorial: null,
      checkpoint: null,
    });
    if (expected === "damaged") expect(() => decodeSavedGame(text)).toThrow();
    else expect(decodeSavedGame(text).challenge).toBe(expected);
  });
});

/**
 * Checkpoints: the world rebuilt on its cadence (and, in version 2, at every drop) is
 * the same whether the game goes on on screen, in a replay or from a checkpoint that
 * went through JSON, so a game restored from any checkpoint ends bit for bit where
 * the whole replay ends.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Emitter } from "../../src/core/emitter";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import {
  type Checkpoint,
  CheckpointFormatError,
  checkpointFromJson,
  checkpointToJson,
} from "../../src/game/checkpoint";
import { GameBox } from "../../src/game/game_box";
import type { GameEvents } from "../../src/game/game_events";
import { checkpointEveryTicks } from "../../src/game/playground";
import {
  playableVersions,
  type SimulationSettings,
  simulationSettings,
} from "../../src/game/simulation_settings";
import type { GameRecord } from "../../src/simulation/game_record";
import { GameRecorder } from "../../src/simulation/recorder";
import { ReplayError, replay, replayFrom } from "../../src/simulation/replay";
import { simulationServices } from "../../support/fake_services";
import { Simulation, seedSequence } from "../../support/simulation/harness";
import { type GameScript, playScript, randomDrops } from "../../support/simulation/scripted_game";
import { engineFor, testedEngines } from "../support/engines";

/** Through the text a saved game keeps, as a page that is closed and opened again reads it. */
function throughJson(checkpoint: Checkpoint): Checkpoint {
  return checkpointFromJson(JSON.parse(JSON.stringify(checkpointToJson(checkpoint))));
}

async function play(
  script: GameScript,
  continues = false,
  engine?: PhysicsEngine,
  simulation?: SimulationSettings,
): Promise<GameRecord> {
  const services = simulationServices();
  services.ads.hasLoadedAd = continues;
  services.ads.result = true;
  return (await playScript(script, 1000 / 60, { ...services, engine, simulation })).record;
}

const versions = playableVersions.map((v) => [v, simulationSettings(v)!] as const);

/** The checkpoints a replay of `record` takes, and where that replay ends. */
async function checkpointsOf(
  record: GameRecord,
): Promise<{ checkpoints: Checkpoint[]; full: Awaited<ReturnType<typeof replay>> }> {
  const events = new Emitter<GameEvents>();
  const checkpoints: Checkpoint[] = [];
  events.on("checkpoint", ({ checkpoint }) => checkpoints.push(checkpoint));
  const full = await replay(record, { events });
  return { checkpoints, full };
}

/** The record as it stood right after the tick of `checkpoint`, as a save at that drop keeps it. */
function cutAfter(record: GameRecord, checkpoint: Checkpoint): GameRecord {
  const ticks = checkpoint.tick + 1;
  return {
    ...record,
    drops: record.drops.filter((d) => d.tick < ticks),
    continues: record.continues.filter((t) => t < ticks),
    ticks,
  };
}

const games: [string, GameScript, boolean][] = [
  [
    "a short game, still running",
    { seed: 7, drops: randomDrops(7, 30), maxTicks: 30 * 48 + 200 },
    false,
  ],
  [
    "a game that ended at the line",
    { seed: 3, drops: randomDrops(3, 400, 46), maxTicks: 40_000 },
    false,
  ],
  [
    "a game continued after rewarded ads",
    { seed: 11, drops: randomDrops(11, 400, 46), continueGames: true, maxTicks: 12_000 },
    true,
  ],
];

describe.each(
  testedEngines.flatMap((name) => versions.map(([v, settings]) => [name, v, settings] as const)),
)("on %s, version %i", (name, _version, simulation) => {
  const engine = engineFor(name);

  describe.each(games)("%s", (_name, script, continues) => {
    let record: GameRecord;
    let checkpoints: Checkpoint[];
    let full: Awaited<ReturnType<typeof replay>>;
    beforeAll(async () => {
      record = await play(script, continues, engine(), simulation);
      // Planck's solver is most of these tests' time: the one whole replay serves them all.
      ({ checkpoints, full } = await checkpointsOf(record));
    }, 120_000);

    it("takes its checkpoints on the version's cadence", () => {
      const ticks = checkpoints.map((c) => c.tick);
      if (simulation.checkpointAtDrops) {
        // In each drop's tick, and never more than the cadence apart.
        expect(ticks.filter((t) => record.drops.some((d) => d.tick === t))).toEqual(
          record.drops.map((d) => d.tick),
        );
        for (let i = 1; i < ticks.length; i++) {
          expect(ticks[i] - ticks[i - 1]).toBeGreaterThan(0);
          expect(ticks[i] - ticks[i - 1]).toBeLessThanOrEqual(checkpointEveryTicks);
        }
      } else {
        // On the cadence alone, drops or not, counted from the first tick.
        const due = Math.ceil(record.ticks / checkpointEveryTicks) - 1;
        expect(ticks).toEqual(
          Array.from({ length: due }, (_, i) => (i + 1) * checkpointEveryTicks),
        );
      }
    });

    it("from its first, middle and last checkpoint ends where the whole replay ends", {
      timeout: 60_000,
    }, async () => {
      expect(full.hash).toBe(record.hash);
      const picks = [0, Math.floor(checkpoints.length / 2), checkpoints.length - 1];
      for (const i of picks) {
        const result = await replayFrom(throughJson(checkpoints[i]), record);
        expect(result).toEqual(full);
      }
    });

    it("restored from each checkpoint, reaches the next one bit for bit", {
      timeout: 120_000,
    }, async () => {
      for (let i = 0; i + 1 < checkpoints.length; i++) {
        const next = checkpoints[i + 1];
        const events = new Emitter<GameEvents>();
        let reached: Checkpoint | null = null;
        events.on("checkpoint", ({ checkpoint }) => {
          reached = checkpoint;
        });
        await replayFrom(throughJson(checkpoints[i]), cutAfter(record, next), { events });
        expect(reached, `from checkpoint ${i}`).not.toBeNull();
        expect(checkpointToJson(reached!), `from checkpoint ${i}`).toEqual(checkpointToJson(next));
      }
    });
  });

  describe("the game on screen", () => {
    it("takes the very checkpoints its replay takes", { timeout: 60_000 }, async () => {
      const services = simulationServices();
      const sim = new Simulation({
        engine: engine(),
        simulation,
        newSeed: seedSequence(21),
        ...services,
      });
      const recorder = new GameRecorder(sim.controller);
      const live: unknown[] = [];
      sim.controller.events.on("checkpoint", ({ checkpoint }) =>
        live.push(checkpointToJson(checkpoint)),
      );
      await sim.ready();
      for (const drop of randomDrops(21, 40, 50)) {
        sim.tick(drop.tick - sim.world.tick);
        sim.tapAtWorldX(drop.x / 1000);
      }
      // Long enough after the last drop for checkpoints between drops too.
      sim.tick(300);
      const record = recorder.snapshot(sim.world.tick, sim.controller.score.value.points);
      recorder.dispose();
      sim.dispose();
      expect(live.length).toBeGreaterThan(15);
      expect((await checkpointsOf(record)).checkpoints.map(checkpointToJson)).toEqual(live);
    });
  });

  describe("a rebuilt world", () => {
    it("holds every touching contact with its impulses, and every body's motion, as before", {
      timeout: 60_000,
    }, async () => {
      const services = simulationServices();
      const sim = new Simulation({
        engine: engine(),
        simulation,
        newSeed: seedSequence(8),
        ...services,
      });
      await sim.ready();
      for (const drop of randomDrops(8, 40, 50)) {
        sim.tick(drop.tick - sim.world.tick);
        sim.tapAtWorldX(drop.x / 1000);
      }
      sim.tick(30);
      const world = sim.world;
      const box = world.children.find((c) => c instanceof GameBox) as GameBox;
      const bodies = world.bodiesInCreationOrder;
      const before = world.checkpoint().physics;
      expect(before.contacts.length).toBeGreaterThan(bodies.length / 2);
      world.rebuildPhysics([box, ...bodies], before);
      expect(world.checkpoint().physics).toEqual(before);
      sim.dispose();
    });
  });
});

describe("a checkpoint", () => {
  let checkpoint: Checkpoint;
  let record: GameRecord;
  beforeAll(async () => {
    record = await play(games[0][1]);
    const { checkpoints } = await checkpointsOf(record);
    checkpoint = checkpoints[Math.floor(checkpoints.length / 2)];
  }, 60_000);

  it("keeps the sign of a zero through JSON", () => {
    const text = JSON.stringify(
      checkpointToJson({
        ...checkpoint,
        physics: {
          ...checkpoint.physics,
          motions: checkpoint.physics.motions.map((m) => ({ ...m, omega: -0 })),
        },
      }),
    );
    const back = checkpointFromJson(JSON.parse(text));
    expect(Object.is(back.physics.motions[1].omega, -0)).toBe(true);
  });

  it.each<[string, (json: Record<string, unknown>) => unknown]>([
    ["no object at all", () => "checkpoint"],
    ["a body without its radius", (j) => ({ ...j, bodies: [[1, 1, 0]] })],
    [
      "a motion short of a number",
      (j) => ({ ...j, motions: (j.motions as unknown[][]).map((m) => m.slice(1)) }),
    ],
    ["more bodies than motions", (j) => ({ ...j, motions: (j.motions as unknown[]).slice(1) })],
    ["a merge of a body that is not there", (j) => ({ ...j, merges: [[0, 999]] })],
    [
      "a contact with a body that is not there",
      (j) => ({ ...j, contacts: [[[999, 0], [1, 0], []]] }),
    ],
    [
      "a contact with a fixture the box does not have",
      (j) => ({ ...j, contacts: [[[0, 3], [1, 0], []]] }),
    ],
    ["fixtures named in an unknown order", (j) => ({ ...j, fixtureOrder: "engine" })],
    ["a text where a number belongs", (j) => ({ ...j, tick: "12" })],
    [
      "a generator beyond 32 bits",
      (j) => ({ ...j, rules: { ...(j.rules as object), generator: 2 ** 33 } }),
    ],
    [
      "a damaged score",
      (j) => ({ ...j, rules: { ...(j.rules as object), score: { points: "many" } } }),
    ],
  ])("is refused when it has %s", (_name, damage) => {
    const json = JSON.parse(JSON.stringify(checkpointToJson(checkpoint)));
    expect(() => checkpointFromJson(damage(json))).toThrow(CheckpointFormatError);
  });

  it("saved before fixtures were named by their definition reads as the same checkpoint", () => {
    const json = JSON.parse(JSON.stringify(checkpointToJson(checkpoint)));
    type Key = [number, number];
    const planckKey = ([body, n]: Key): Key => (body === 0 ? [0, 2 - n] : [body, n]);
    const { fixtureOrder: _, ...rest } = json;
    const old = {
      ...rest,
      contacts: (json.contacts as [Key, Key, unknown][]).map(([a, b, points]) => [
        planckKey(a),
        planckKey(b),
        points,
      ]),
    };
    const box = checkpoint.physics.contacts.filter((c) => c.a[0] === 0 || c.b[0] === 0);
    expect(box.length).toBeGreaterThan(0);
    expect(checkpointFromJson(old)).toEqual(checkpoint);
  });

  it("of another game, or after the record's end, is refused", async () => {
    await expect(replayFrom(checkpoint, { ...record, seed: record.seed + 1 })).rejects.toThrow(
      ReplayError,
    );
    await expect(replayFrom(checkpoint, { ...record, ticks: checkpoint.tick })).rejects.toThrow(
      ReplayError,
    );
  });
});

import { describe, expect, it } from "vitest";
import type { DeviceMapping } from "../../src/engine/camera";
import type { Picture } from "../../src/engine/picture_cache";
import type { SpriteLayer } from "../../src/engine/sprites";
import { PointFeedback } from "../../src/game/point_feedback";
import { GameOver } from "../../src/game_controller";
import type { RecordedDrop } from "../../src/simulation/game_record";
import { GameSimulation, poseStride, type TickReport } from "../../src/simulation/game_simulation";
import { GameRecorder } from "../../src/simulation/recorder";
import { replay } from "../../src/simulation/replay";
import { simulationServices } from "../../support/fake_services";
import { Simulation } from "../../support/simulation/harness";
import { randomDrops } from "../../support/simulation/scripted_game";
import { bounded } from "../support/bounded_wait";
import { engineFor, testedEngines } from "../support/engines";

/**
 * Plays drops asked for at their ticks (taps during the cool-down wait, as on screen)
 * on the controller, continuing every game over, until `ticks` have run.
 */
async function playOnController(
  engine: ReturnType<ReturnType<typeof engineFor>>,
  seed: number,
  drops: readonly RecordedDrop[],
  ticks: number,
) {
  const services = simulationServices();
  services.ads.hasLoadedAd = true;
  const sim = new Simulation({ engine, newSeed: () => seed, ...services });
  const recorder = new GameRecorder(sim.controller);
  const poses: number[][] = [];
  try {
    await sim.ready();
    let next = 0;
    const turn = bounded("the game beside the view", 200000);
    while (sim.world.tick < ticks) {
      turn(sim.world.tick);
      if (sim.controller.gameState.value instanceof GameOver) {
        await sim.controller.continueGame();
        continue;
      }
      while (next < drops.length && drops[next].tick <= sim.world.tick) {
        sim.controller.dropAt(drops[next].x / 1000);
        next += 1;
      }
      sim.tick(1);
      poses.push(sim.world.bodiesInCreationOrder.flatMap((b) => [b.number, b.position.x]));
    }
    const record = recorder.snapshot(sim.world.tick, sim.controller.score.value.points);
    return { record, poses };
  } finally {
    recorder.dispose();
    sim.dispose();
  }
}

/** The same drops and continues as commands to a simulation, read only from its reports. */
async function playOnSimulation(
  engine: ReturnType<ReturnType<typeof engineFor>>,
  seed: number,
  drops: readonly RecordedDrop[],
  ticks: number,
) {
  const simulation = GameSimulation.create({ seed }, { engine, headless: true });
  const reports: TickReport[] = [];
  simulation.fingerprints = true;
  // A report's poses are the simulation's own buffer, written over at the next tick.
  simulation.onTick = (report) => reports.push({ ...report, poses: report.poses.slice() });
  try {
    // Loads like any root: promises only, then the tick that mounts the box.
    for (let i = 0; i < 100 && !simulation.root.world.isMounted; i++) {
      await Promise.resolve();
      simulation.root.tick();
    }
    reports.length = 0;
    let next = 0;
    let tick = simulation.tick;
    const turn = bounded("the game in the simulation", 200000);
    while (tick < ticks) {
      turn(tick);
      const last = reports.at(-1);
      if (last?.stopped) {
        simulation.command({ kind: "continue" });
        continue;
      }
      while (next < drops.length && drops[next].tick <= tick) {
        simulation.command({ kind: "drop", x: drops[next].x / 1000 });
        next += 1;
      }
      simulation.command({ kind: "step", ticks: 1 });
      tick = reports.at(-1)!.tick;
    }
    // Asked for, the fingerprint comes in a report of its own, no tick run.
    simulation.command({ kind: "fingerprint" });
    const asked = reports.pop()!;
    if (asked.tick !== tick || asked.events.length > 0)
      throw new Error("the fingerprint ran a tick");
    return { reports, hash: asked.hash };
  } finally {
    simulation.dispose();
  }
}

describe("a game run as a simulation reports what the controller's game does", () => {
  for (const name of testedEngines) {
    describe(name, () => {
      const engine = engineFor(name);
      // On box2d, seed 13 has a drop waiting in the cool-down when its first loss comes;
      // on planck that seed never reaches a loss.
      it.each(name === "box2d" ? [12, 13] : [12])(
        "same fingerprint, drops, continues and poses, tick by tick (seed %i)",
        {
          timeout: 60_000,
        },
        async (seed) => {
          // Drops faster than the cool-down: some wait; the box fills and games end.
          const drops = randomDrops(seed, 400, 20);
          const ticks = 8000;
          const onController = await playOnController(engine(), seed, drops, ticks);
          const { reports, hash } = await playOnSimulation(engine(), seed, drops, ticks);
          const ticked = reports.filter((r) => r.events.every((e) => e.kind !== "continue"));
          expect(ticked.length).toBe(onController.poses.length);
          const last = reports.at(-1)!;
          expect(hash).toBe(onController.record.hash);
          // Fingerprinted where a save or a check uses it: every drop, continue,
          // checkpoint and loss, and no plain tick.
          const used = ["drop", "dropTaken", "continue", "checkpoint", "gameOver"];
          for (const r of reports) {
            const needed = r.stopped || r.events.some((e) => used.includes(e.kind));
            expect(r.hash !== undefined, `tick ${r.tick}`).toBe(needed);
          }
          expect(last.rules.score.points).toBe(onController.record.score);
          const events = reports.flatMap((r) => r.events);
          const dropTicks = events.flatMap((e) => (e.kind === "drop" ? [e.tick] : []));
          expect(dropTicks).toEqual(onController.record.drops.map((d) => d.tick));
          const continues = events.flatMap((e) => (e.kind === "continue" ? [e.tick] : []));
          expect(continues).toEqual(onController.record.continues);
          expect(continues.length).toBeGreaterThan(0);
          expect(events.some((e) => e.kind === "merge")).toBe(true);
          // The poses after each tick: tier and x of every body, in creation order, which
          // their ids follow.
          ticked.forEach((report, i) => {
            const entries: [number, number, number][] = [];
            for (let j = 0; j < report.poses.length; j += poseStride) {
              entries.push([report.poses[j], report.poses[j + 1], report.poses[j + 5]]);
            }
            entries.sort((a, b) => a[0] - b[0]);
            expect(entries.flatMap(([, tier, x]) => [tier, x])).toEqual(onController.poses[i]);
          });
          // And what the reports hold is a record that replays to their end.
          expect((await replay(onController.record)).hash).toBe(hash);
        },
      );
    });
  }
});

/** A 2D context that writes down every call and setting, numbers in full. */
function recordingContext(log: string[]): CanvasRenderingContext2D {
  const text = (v: unknown) => (typeof v === "number" ? String(v) : typeof v);
  return new Proxy(
    {},
    {
      get(_target, name) {
        if (name === "getTransform") return () => ({ a: 30, b: 0, c: 0, d: 30, e: 0, f: 0 });
        if (name === "createLinearGradient") return () => ({ addColorStop() {} });
        return (...args: unknown[]) => log.push(`${String(name)}(${args.map(text).join(",")})`);
      },
      set(_target, name, value) {
        log.push(`${String(name)}=${typeof value === "string" ? value : typeof value}`);
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
}

function recordingLayer(log: string[]): SpriteLayer {
  const name = (picture: Picture) => (picture.source as { name?: string }).name ?? "painted";
  const layer: SpriteLayer & { mapping: DeviceMapping | null } = {
    mapping: null,
    beginFrame: (mapping) => {
      layer.mapping = mapping;
      log.push("begin");
    },
    draw: (picture, x, y, angle, side, passes) =>
      log.push(`${name(picture)} ${x} ${y} ${angle} ${side} ${passes}`),
    drawPart: (picture, ...place) => log.push(`${name(picture)} ${place.join(" ")}`),
    endFrame: () => log.push("end"),
  };
  return layer;
}

/**
 * Just enough of a document for the texts to paint their glyph strips: canvases whose
 * context measures every character 10 pixels wide and paints nothing.
 */
function paintingDocument(): Document {
  const measure = (text: string) => ({
    width: text.length * 10,
    fontBoundingBoxAscent: 8,
    fontBoundingBoxDescent: 2,
  });
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get: (_target, name) => (name === "measureText" ? measure : () => ({ addColorStop() {} })),
    set: () => true,
  });
  return {
    createElement: () => ({ width: 0, height: 0, getContext: () => ctx }),
  } as unknown as Document;
}

describe("the drawn game", () => {
  // Pictures with a source, so bodies draw; nothing is painted.
  const pictureLoader = async (name: string) => ({
    width: 64,
    height: 64,
    source: { name } as unknown as CanvasImageSource,
  });

  it("draws from the reports alone what the game's world draws, on both paths, blended alike", async () => {
    const services = simulationServices();
    const sim = new Simulation({ newSeed: () => 5, pictureLoader, ...services });
    try {
      await sim.ready();
      // The texts too: their glyph strips, the line's and the walls' light painted once.
      globalThis.document = paintingDocument();
      const drops = randomDrops(5, 40, 30);
      const view = { width: 390, height: 728 };
      let next = 0;
      let compared = 0;
      let most = 0;
      let feedbacks = 0;
      let paintedOnLayer = 0;
      let on2d = 0;
      while (sim.world.tick < 1300 && !sim.game.paused) {
        while (next < drops.length && drops[next].tick <= sim.world.tick) {
          sim.tapAtWorldX(drops[next].x / 1000);
          next += 1;
        }
        sim.tick(1);
        if (sim.world.tick % 13 !== 0) continue;
        for (const alpha of [0, 0.5, 1]) {
          for (const sprites of [false, true]) {
            const [drawn, world] = [[], []] as string[][];
            sim.game.render(
              recordingContext(drawn),
              view,
              3,
              alpha,
              sprites ? recordingLayer(drawn) : null,
            );
            sim.host.root.render(
              recordingContext(world),
              view,
              3,
              alpha,
              sprites ? recordingLayer(world) : null,
            );
            expect(drawn).toEqual(world);
            if (sprites) {
              paintedOnLayer += drawn.filter((line) => line.startsWith("painted ")).length;
              // All but the box's look, which lies outside the view.
              on2d += drawn.filter((line) => /^(drawImage|fillRect)\(/.test(line)).length;
            }
          }
        }
        compared += 1;
        most = Math.max(most, sim.bodies.length);
        feedbacks += sim.world.children.filter((c) => c instanceof PointFeedback).length;
      }
      // Bodies, merges and their "+N" were on screen while it was compared.
      expect(compared).toBeGreaterThan(90);
      expect(most).toBeGreaterThan(8);
      expect(feedbacks).toBeGreaterThan(10);
      // With a layer the texts, the line and the glow are pictures on it, in the tree's order.
      expect(paintedOnLayer).toBeGreaterThan(1000);
      expect(on2d).toBe(0);
    } finally {
      delete (globalThis as { document?: Document }).document;
      sim.dispose();
    }
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import { CelestialBody } from "../../src/game/celestial_body";
import { PointFeedback } from "../../src/game/point_feedback";
import type { Simulation } from "../../support/simulation/harness";
import { bounded } from "../support/bounded_wait";
import { engineFor, testedEngines } from "../support/engines";
import { place, simulationWithFakes } from "../support/fakes";

let current: Simulation | null = null;
afterEach(() => current?.dispose());

async function setUp(engine: PhysicsEngine) {
  const { sim } = await simulationWithFakes({ engine });
  current = sim;
  const registerMerge = vi.spyOn(sim.host, "registerMerge");
  // Record what each frame's resolution found in the queue, as [first, second] pairs.
  const queued: CelestialBody[][][] = [];
  const original = sim.world._handleMerges.bind(sim.world);
  sim.world._handleMerges = () => {
    queued.push(sim.world.mergeRequests.map((r) => [r.first, r.second]));
    original();
  };
  return { sim, registerMerge, queued };
}

const tiers = (sim: Simulation) => sim.bodies.map((b) => b.number).sort((a, b) => a - b);
const feedbacks = (sim: Simulation) => sim.world.children.filter((c) => c instanceof PointFeedback);

describe.each(testedEngines)("on %s", (name) => {
  const engine = engineFor(name);

  describe("merge detection and resolution", () => {
    it("merges two touching tier-1 bodies once into a tier-2 body at their midpoint", async () => {
      const { sim, registerMerge, queued } = await setUp(engine());
      const lower = place(sim, 1, 0, 27);
      const upper = place(sim, 1, 0.3, 25.2);
      const midpoints: { x: number; y: number }[] = [];
      sim.controller.events.on("merge", () => {
        const [a, b] = [upper.position, lower.position];
        midpoints.push({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
      });
      sim.tick(1);
      // One request from each body's handler, both naming the higher body first.
      expect(queued.at(-1)).toEqual([
        [upper, lower],
        [upper, lower],
      ]);
      expect(registerMerge.mock.calls).toEqual([[2]]);
      sim.tick(1);
      const [merged] = sim.bodies;
      expect(sim.bodies).toHaveLength(1);
      expect(merged.number).toBe(2);
      // It has grown for the one tick in which it joined.
      expect(merged.radius).toBe(1 + 4 / 60);
      expect(merged.initialPosition).toEqual(midpoints[0]);
      expect(midpoints[0].x).toBeCloseTo(0.15, 1);
      expect(midpoints[0].y).toBeCloseTo(26.1, 1);
      expect(feedbacks(sim)).toHaveLength(1);
      expect((feedbacks(sim)[0] as PointFeedback).points).toBe(4);
    });

    it("merges a level pair once although the two requests name it in opposite orders", async () => {
      const { sim, registerMerge, queued } = await setUp(engine());
      const left = place(sim, 3, -2.95, 25);
      const right = place(sim, 3, 2.95, 25);
      sim.tick(1);
      expect(queued.at(-1)).toHaveLength(2);
      expect(queued.at(-1)).toEqual(
        expect.arrayContaining([
          [left, right],
          [right, left],
        ]),
      );
      expect(registerMerge).toHaveBeenCalledTimes(1);
      sim.tick(1);
      expect(tiers(sim)).toEqual([4]);
    });

    it("merges one pair of three in a row and leaves the third unchanged", async () => {
      const { sim, registerMerge } = await setUp(engine());
      place(sim, 2, -3.95, 26);
      place(sim, 2, 0, 26);
      place(sim, 2, 3.95, 26);
      sim.tick(1);
      expect(registerMerge).toHaveBeenCalledTimes(1);
      sim.tick(1);
      expect(tiers(sim)).toEqual([2, 3]);
    });

    it.each([
      ["two tier-10 bodies", 10, 10],
      ["bodies of different tiers", 2, 3],
    ])("never merges %s", async (_name, lower, upper) => {
      const { sim, registerMerge, queued } = await setUp(engine());
      place(sim, lower, -lower + 0.05, 28 - lower);
      place(sim, upper, upper - 0.05, 28 - upper);
      sim.tick(120);
      expect(registerMerge).not.toHaveBeenCalled();
      expect(queued.flat()).toEqual([]);
      expect(tiers(sim)).toEqual([lower, upper].sort((a, b) => a - b));
    });

    it("a grown body merges with a neighbour it already rests against, in the tick after it grows", async () => {
      const { sim, registerMerge } = await setUp(engine());
      // A merged body of tier 5 starts at radius 4 beside a grown tier-5 body.
      const growing = place(sim, 5, -4.6, 24, { initialValue: 4 });
      place(sim, 5, 4.8, 23);
      let ticks = 0;
      const turn = bounded("the growth to radius 5", 10000);
      while (growing.radius < 5) {
        turn(growing.radius);
        sim.tick(1);
        ticks += 1;
        if (growing.radius < 5) expect(registerMerge).not.toHaveBeenCalled();
      }
      expect(ticks).toBe(15);
      expect(registerMerge).not.toHaveBeenCalled();
      expect(sim.world.mergeRequests.length).toBeGreaterThan(0);
      sim.tick(1);
      expect(registerMerge.mock.calls).toEqual([[6]]);
    });

    it("does not merge a growing body on touch", async () => {
      const { sim, registerMerge } = await setUp(engine());
      place(sim, 2, 0, 26, { initialValue: 1 });
      place(sim, 2, 0, 23.2);
      sim.tick(1);
      expect(registerMerge).not.toHaveBeenCalled();
    });

    it("never merges a body that is already on its way out", async () => {
      const { sim, registerMerge } = await setUp(engine());
      const a = place(sim, 1, 0, 27);
      const b = place(sim, 1, 1.9, 27);
      sim.tick(1);
      registerMerge.mockClear();
      // A stale request for bodies that merged in the previous frame.
      sim.world.queueMerge(a, b);
      sim.tick(1);
      expect(registerMerge).not.toHaveBeenCalled();
      expect(sim.bodies.filter((body) => body instanceof CelestialBody)).toHaveLength(1);
    });
  });
});

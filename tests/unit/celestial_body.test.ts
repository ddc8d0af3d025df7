import { afterEach, describe, expect, it, vi } from "vitest";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import { type CelestialBody, grownRadius, nearLineRestTicks } from "../../src/game/celestial_body";
import { DeathLine, linePulseTicks } from "../../src/game/death_line";
import { PointFeedback, pointFeedbackColours } from "../../src/game/point_feedback";
import type { Simulation } from "../../support/simulation/harness";
import { bounded } from "../support/bounded_wait";
import { engineFor, testedEngines } from "../support/engines";
import { place, simulationWithFakes } from "../support/fakes";

let current: Simulation | null = null;
afterEach(() => current?.dispose());

/** On the harness's engine unless another is given. */
async function setUp(engine?: PhysicsEngine) {
  const { sim } = await simulationWithFakes({ engine });
  current = sim;
  const gameOver = vi.spyOn(sim.host, "gameOver").mockImplementation(() => {});
  return { sim, gameOver };
}

/** Holds a mounted body still at a height, as if others pushed it there. */
function hold(body: CelestialBody, y: number, vy = 0, omega = 0) {
  body.body.setPosition({ x: 0, y });
  body.body.setLinearVelocity({ x: 0, y: vy });
  body.body.setAngularVelocity(omega);
}

describe.each(testedEngines)("on %s", (name) => {
  const engine = engineFor(name);

  describe("growth", () => {
    it("grows a merged tier-5 body from radius 4 to exactly 5 in 15 ticks and then stops", async () => {
      const { sim } = await setUp(engine());
      const body = place(sim, 5, 0, 20, { initialValue: 4 });
      // The tick that mounts it is its first tick of growth.
      sim.tick(1);
      expect(body.radius).toBe(4 + 4 / 60);
      sim.tick(6);
      expect(body.radius).toBe(4 + 28 / 60);
      sim.tick(7);
      expect(body.isFullyGrown).toBe(false);
      sim.tick(1);
      expect(body.radius).toBe(5);
      expect(body.body.shapes()[0]).toMatchObject({ kind: "circle", radius: 5 });
      sim.tick(4);
      expect(body.radius).toBe(5);
    });

    it.each([
      [1, 2, 15],
      [4, 5, 15],
      [9, 10, 15],
    ])("computes the radius from the tick count: %f to %i takes %i ticks", (start, tier, ticks) => {
      expect(grownRadius(start, tier, ticks - 1)).toBeLessThan(tier);
      expect(grownRadius(start, tier, ticks)).toBe(tier);
      expect(grownRadius(start, tier, ticks + 100)).toBe(tier);
    });

    it("keeps the mass of its first circle while it grows", async () => {
      const { sim } = await setUp(engine());
      const body = place(sim, 3, 0, 20, { initialValue: 2 });
      sim.tick(1);
      const mass = body.body.getMass();
      sim.tick(30);
      expect(body.radius).toBe(3);
      expect(body.body.getMass()).toBe(mass);
    });
  });

  describe("death line", () => {
    it.each([
      // [description, y of the centre, vy, angular velocity, counts as resting above]
      ["top above the line, still", -18, 0, 0, true],
      ["top exactly on the line", -13.5, 0, 0, false],
      // One float32 step above: box2d keeps positions in float32.
      ["top just above the line", -13.500001, 0, 0, true],
      ["moving up", -18, -3, 0, true],
      ["falling", -18, 0.01, 0, false],
      ["turning one degree per second", -18, 0, Math.PI / 180, true],
      ["turning faster", -18, 0, 0.02, false],
    ])("%s", async (_name, y, vy, omega, resting) => {
      const { sim, gameOver } = await setUp(engine());
      const body = place(sim, 2, 0, 0);
      sim.tick(1);
      hold(body, y, vy, omega);
      body.update();
      expect(body.aboveLine).toBe(resting);
      hold(body, y, vy, omega);
      body.update();
      expect(gameOver.mock.calls).toEqual(resting ? [[body]] : []);
    });

    it("starts counting again after one update that is not resting", async () => {
      const { sim, gameOver } = await setUp(engine());
      const body = place(sim, 2, 0, 0);
      sim.tick(1);
      for (const vy of [0, 1, 0, 1, 0]) {
        hold(body, -18, vy);
        body.update();
      }
      expect(gameOver).not.toHaveBeenCalled();
      hold(body, -18, 0);
      body.update();
      expect(gameOver).toHaveBeenCalledTimes(1);
    });

    describe("a body at rest just below the line", () => {
      // Tier 2: the top is 2 above the centre; the line is at -15.5.
      it.each([
        ["1.5 below the line, still", -12, 0, true],
        ["2 below, still", -11.5, 0, true],
        ["on the line, still", -13.5, 0, true],
        ["2.5 below, still", -11, 0, false],
        ["1 below, still moving", -12.5, 3, false],
      ])("%s: warned is %s", async (_name, y, vy, warned) => {
        const { sim, gameOver } = await setUp(engine());
        const heard: number[] = [];
        // The world's own events: the controller hears them with the tick's report.
        sim.host.events.on("nearLine", ({ tick }) => heard.push(tick));
        const body = place(sim, 2, 0, 0);
        sim.tick(1);
        for (let i = 0; i < 30; i++) {
          hold(body, y, vy);
          body.update();
        }
        expect(heard).toHaveLength(warned ? 1 : 0);
        expect(gameOver).not.toHaveBeenCalled();
      });

      it("warns once a body, and pulses the line for a while of game time", async () => {
        const { sim } = await setUp(engine());
        let heard = 0;
        sim.host.events.on("nearLine", () => {
          heard += 1;
        });
        const line = sim.world.children.find((c) => c instanceof DeathLine) as DeathLine;
        const body = place(sim, 2, 0, 0);
        sim.tick(1);
        const rest = () => {
          for (let i = 0; i < nearLineRestTicks; i++) {
            hold(body, -12, 0);
            body.update();
          }
        };
        rest();
        expect([heard, line.isPulsing]).toEqual([1, true]);
        hold(body, 10, 0);
        body.update();
        rest();
        expect(heard).toBe(1);
        for (let i = 0; i < linePulseTicks; i++) line.update();
        expect(line.isPulsing).toBe(false);
      });

      it("leaves the game's state and its fingerprint alone", async () => {
        const { sim } = await setUp(engine());
        const body = place(sim, 2, 0, 0);
        sim.tick(1);
        hold(body, -12, 0);
        const before = [sim.controller.stateHash(), JSON.stringify(body.growth)];
        for (let i = 0; i < nearLineRestTicks; i++) body.update();
        hold(body, -12, 0);
        expect([sim.controller.stateHash(), JSON.stringify(body.growth)]).toEqual(before);
      });
    });

    it("never ends the game for a dropped body falling past the line", async () => {
      const { sim, gameOver } = await setUp(engine());
      for (const x of [-10, 0, 10]) sim.tapAtWorldX(x);
      for (let i = 0; i < 3; i++) {
        sim.tick(46);
        sim.tapAtWorldX(-6 + 6 * i);
      }
      sim.tick(200);
      expect(sim.bodies.length).toBeGreaterThan(0);
      expect(gameOver).not.toHaveBeenCalled();
    });
  });
});

describe("drops", () => {
  it("drops the body just above the view at the tap's x, even for a tap low in the box", async () => {
    const { sim } = await setUp();
    const tier = sim.controller._nextNumber.value;
    sim.world.onTapDown({ x: 4.5, y: 20 });
    sim.tick(1);
    const [body] = sim.bodies;
    expect(body.number).toBe(tier);
    expect(body.initialPosition).toEqual({ x: 4.5, y: -28 - tier });
  });

  it.each([
    [4.12345, 4.123],
    [-7.0005, -7],
    [14.9996, 15],
  ])("quantises a tap at x %f to %f, the thousandths a record keeps", async (x, dropped) => {
    const { sim } = await setUp();
    const seen: number[] = [];
    sim.controller.events.on("drop", (drop) => seen.push(drop.x));
    sim.world.onTapDown({ x, y: 0 });
    sim.tick(1);
    expect(sim.bodies[0].initialPosition.x).toBe(dropped);
    expect(seen).toEqual([dropped]);
  });

  it("applies a tap at the start of the next tick, and forgets one made just before a pause", async () => {
    const { sim } = await setUp();
    sim.tapAtWorldX(0);
    expect(sim.bodies).toEqual([]);
    sim.tick(1);
    expect(sim.bodies).toHaveLength(1);
    sim.tick(50);
    sim.tapAtWorldX(3);
    sim.controller.pause();
    sim.controller.resume();
    sim.tick(5);
    expect(sim.bodies).toHaveLength(1);
  });

  it("pushes a body dropped at the very edge of the view back into the box", async () => {
    const { sim } = await setUp();
    sim.tapAtWorldX(15);
    sim.tick(240);
    const [body] = sim.bodies;
    expect(body.position.x + body.radius).toBeLessThanOrEqual(15.05);
    expect(body.position.y + body.radius).toBeCloseTo(28, 1);
  });

  it("ignores taps before the pictures have loaded", async () => {
    const { sim } = await setUp();
    sim.controller.reset();
    const before = sim.controller._nextNumber.value;
    sim.controller.dropAt(0);
    expect(sim.controller._nextNumber.value).toBe(before);
    sim.tick(1);
    expect(sim.bodies).toEqual([]);
  });
});

describe("point feedback", () => {
  it("rises, stays opaque for 1.5 × tier units, fades out and removes itself at 6 × tier", async () => {
    const { sim } = await setUp();
    const text = new PointFeedback({ x: 1, y: 10 }, 2, 4);
    sim.world.add(text);
    expect(text.priority).toBe(14);
    const risen = (t: PointFeedback) => 10 - t.position.y;
    let ticks = 0;
    const turn = bounded("the text's rise", 10000);
    while (!text.isRemoved) {
      turn(ticks);
      sim.tick(1);
      ticks += 1;
      if (text.isRemoved) break;
      const rise = risen(text);
      expect(rise).toBeCloseTo((11.8 * ticks) / 60, 9);
      if (rise <= 3) expect(text.opacity).toBe(1);
      if (rise > 3 && rise < 12) expect(text.opacity).toBeCloseTo(1 - (rise - 3) / 9, 9);
    }
    // 12 units at 11.8 units per second: 61 ticks; removed in the tick after it passed.
    expect(ticks).toBe(63);
    expect(text.position.x).toBe(1);
  });

  it("uses the tier's colours, tier 10 and beyond the last pair", () => {
    expect(pointFeedbackColours(10)).toEqual({
      dark: [0x45, 0x41, 0x59],
      light: [0xb2, 0xc9, 0xc1],
    });
    expect(pointFeedbackColours(5)).toEqual({
      dark: [0x02, 0x4a, 0x61],
      light: [0x06, 0xcf, 0xd3],
    });
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import type { CelestialBody } from "../../src/game/celestial_body";
import { PointFeedback, pointFeedbackColours } from "../../src/game/point_feedback";
import type { Simulation } from "../../src/simulation/harness";
import { place, simulationWithFakes } from "../support/fakes";

let current: Simulation | null = null;
afterEach(() => current?.dispose());

async function setUp() {
  const { sim } = await simulationWithFakes();
  current = sim;
  const gameOver = vi.spyOn(sim.controller, "gameOver").mockImplementation(() => {});
  return { sim, gameOver };
}

/** Holds a mounted body still at a height, as if others pushed it there. */
function hold(body: CelestialBody, y: number, vy = 0, omega = 0) {
  body.body.setPosition({ x: 0, y });
  body.body.setLinearVelocity({ x: 0, y: vy });
  body.body.setAngularVelocity(omega);
}

describe("growth", () => {
  it("grows a merged tier-5 body from radius 4 to 5 in a quarter of a second and then stops", async () => {
    const { sim } = await setUp();
    const body = place(sim, 5, 0, 20, { initialValue: 4 });
    sim.step(1, 0);
    sim.step(8, 15.625);
    expect(body.radius).toBeCloseTo(4.5, 9);
    expect(body.isFullyGrown).toBe(false);
    sim.step(8, 15.625);
    expect(body.radius).toBe(5);
    expect(body.body.getFixtureList()?.getShape().getRadius()).toBe(5);
    sim.step(4, 15.625);
    expect(body.radius).toBe(5);
  });

  it("keeps the mass of its first circle while it grows", async () => {
    const { sim } = await setUp();
    const body = place(sim, 3, 0, 20, { initialValue: 2 });
    sim.step(1, 0);
    const mass = body.body.getMass();
    sim.step(30, 16);
    expect(body.radius).toBe(3);
    expect(body.body.getMass()).toBe(mass);
  });
});

describe("death line", () => {
  it.each([
    // [description, y of the centre, vy, angular velocity, counts as resting above]
    ["top above the line, still", -18, 0, 0, true],
    ["top exactly on the line", -13.5, 0, 0, false],
    ["top just above the line", -13.5000001, 0, 0, true],
    ["moving up", -18, -3, 0, true],
    ["falling", -18, 0.01, 0, false],
    ["turning one degree per second", -18, 0, Math.PI / 180, true],
    ["turning faster", -18, 0, 0.02, false],
  ])("%s", async (_name, y, vy, omega, resting) => {
    const { sim, gameOver } = await setUp();
    const body = place(sim, 2, 0, 0);
    sim.step(1, 0);
    hold(body, y, vy, omega);
    body.update(0);
    expect(body.aboveLine).toBe(resting);
    hold(body, y, vy, omega);
    body.update(0);
    expect(gameOver.mock.calls).toEqual(resting ? [[body]] : []);
  });

  it("starts counting again after one update that is not resting", async () => {
    const { sim, gameOver } = await setUp();
    const body = place(sim, 2, 0, 0);
    sim.step(1, 0);
    for (const vy of [0, 1, 0, 1, 0]) {
      hold(body, -18, vy);
      body.update(0);
    }
    expect(gameOver).not.toHaveBeenCalled();
    hold(body, -18, 0);
    body.update(0);
    expect(gameOver).toHaveBeenCalledTimes(1);
  });

  it("never ends the game for a dropped body falling past the line", async () => {
    const { sim, gameOver } = await setUp();
    for (const x of [-10, 0, 10]) sim.tapAtWorldX(x);
    for (let i = 0; i < 3; i++) {
      sim.step(48, 16);
      sim.tapAtWorldX(-6 + 6 * i);
    }
    sim.step(200, 16);
    expect(sim.bodies.length).toBeGreaterThan(0);
    expect(gameOver).not.toHaveBeenCalled();
  });
});

describe("drops", () => {
  it("drops the body just above the view at the tap's x, even for a tap low in the box", async () => {
    const { sim } = await setUp();
    const tier = sim.controller._nextNumber.value;
    sim.world.onTapDown({ x: 4.5, y: 20 });
    sim.step(1, 0);
    const [body] = sim.bodies;
    expect(body.number).toBe(tier);
    expect(body.position).toEqual(expect.objectContaining({ x: 4.5, y: -28 - tier }));
  });

  it("pushes a body dropped at the very edge of the view back into the box", async () => {
    const { sim } = await setUp();
    sim.tapAtWorldX(15);
    sim.step(240, 16);
    const [body] = sim.bodies;
    expect(body.position.x + body.radius).toBeLessThanOrEqual(15.05);
    expect(body.position.y + body.radius).toBeCloseTo(28, 1);
  });

  it("ignores taps before the pictures have loaded", async () => {
    const { sim } = await setUp();
    sim.controller.reset();
    const before = sim.controller._nextNumber.value;
    sim.game.tapDown({ x: 195, y: 100 }, { width: 390, height: 728 });
    expect(sim.controller._nextNumber.value).toBe(before);
    expect(sim.controller._dropTicker?.isActive ?? false).toBe(false);
  });
});

describe("point feedback", () => {
  it("rises, stays opaque for 1.5 × tier units, fades out and removes itself at 6 × tier", async () => {
    const { sim } = await setUp();
    const text = new PointFeedback({ x: 1, y: 10 }, 2, 4);
    sim.world.add(text);
    sim.step(1, 0);
    expect(text.priority).toBe(14);
    const risen = (t: PointFeedback) => 10 - t.position.y;
    let frames = 0;
    while (text.isMounted) {
      sim.step(1, 10);
      frames += 1;
      const rise = risen(text);
      if (rise <= 3) expect(text.opacity).toBe(1);
      if (rise > 3 && rise < 12) expect(text.opacity).toBeCloseTo(1 - (rise - 3) / 9, 9);
    }
    // 12 units at 11.8 units per second: about 1.02 s.
    expect(frames * 10).toBeGreaterThanOrEqual(1010);
    expect(frames * 10).toBeLessThanOrEqual(1030);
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

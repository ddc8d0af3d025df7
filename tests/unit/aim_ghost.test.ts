import { afterEach, describe, expect, it } from "vitest";
import { floorY, pileTopAt } from "../../src/game/aim_ghost";
import type { ShownBody } from "../../src/game/playground_view";
import type { Simulation } from "../../support/simulation/harness";
import { simulationWithFakes } from "../support/fakes";

let current: Simulation | null = null;
afterEach(() => current?.dispose());

async function setUp() {
  const fakes = await simulationWithFakes();
  current = fakes.sim;
  return { sim: fakes.sim, controller: fakes.sim.controller };
}

/** A body as the guide line sees it: a circle at a place. */
function circle(x: number, y: number, radius: number): ShownBody {
  return { tier: radius, x, y, radius };
}

describe("the guide line's end", () => {
  it.each([
    { name: "an empty box: the floor", x: 0, bodies: [], top: floorY },
    { name: "right over a body: its top", x: 2, bodies: [circle(2, 20, 3)], top: 17 },
    { name: "over a body's flank", x: 5, bodies: [circle(2, 20, 5)], top: 16 },
    { name: "beside a body: the floor", x: 8, bodies: [circle(2, 20, 3)], top: floorY },
    {
      name: "over two: the higher",
      x: 0,
      bodies: [circle(0, 24, 4), circle(0, 16, 2)],
      top: 14,
    },
  ])("$name", ({ x, bodies, top }) => {
    expect(pileTopAt(x, bodies)).toBeCloseTo(top, 10);
  });
});

describe("the aim ghost", () => {
  it("draws on the game only while a pointer aims or a drop waits", async () => {
    const { sim, controller } = await setUp();
    expect(sim.game.isDecorated).toBe(false);
    controller.aimAt(3);
    expect(sim.game.isDecorated).toBe(true);
    controller.aimAt(null);
    expect(sim.game.isDecorated).toBe(false);

    controller.dropAt(0);
    sim.tick(1);
    controller.dropAt(4);
    expect(sim.game.isDecorated).toBe(true);
    sim.tick(45);
    expect([controller.waitingDrop.value, sim.game.isDecorated]).toEqual([null, false]);
  });

  it("is not shown while the game is paused, and goes with the old game at a restart", async () => {
    const { sim, controller } = await setUp();
    controller.aimAt(3);
    controller.pause();
    expect([controller.aim.value, sim.game.isDecorated]).toEqual([null, false]);
    controller.aimAt(3);
    expect(controller.aim.value).toBeNull();
    controller.resume();
    controller.aimAt(3);
    const old = sim.game;
    controller.reset();
    await sim.ready();
    expect(old.isDecorated).toBe(false);
    controller.aimAt(-2);
    expect(sim.game.isDecorated).toBe(true);
  });

  it("changes nothing of the game", async () => {
    const { sim, controller } = await setUp();
    controller.dropAt(0);
    sim.tick(30);
    const before = controller.stateHash();
    controller.aimAt(7);
    controller.aimAt(-7);
    expect(controller.stateHash()).toBe(before);
  });
});

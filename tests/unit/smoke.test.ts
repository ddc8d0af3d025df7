import { describe, expect, it } from "vitest";
import { Simulation } from "../../src/simulation/harness";

describe("smoke", () => {
  it("drops and merges", async () => {
    const sim = new Simulation({ random: () => 0 });
    await sim.ready();
    expect(sim.world.children.length).toBe(3);
    sim.tapAtWorldX(0);
    sim.step(60);
    sim.tapAtWorldX(0.2);
    sim.step(200);
    console.log(
      sim.bodies.map((b) => [b.number, b.radius, b.position.x.toFixed(2), b.position.y.toFixed(2)]),
    );
    console.log(String(sim.controller.score.value));
    expect(sim.bodies.length).toBe(1);
    expect(sim.bodies[0].number).toBe(2);
  });
});

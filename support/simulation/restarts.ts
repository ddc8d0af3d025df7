/**
 * Restarts a game many times with a few drops in each, and reports what a restart
 * leaves behind: physics bodies, components, frame listeners and observers.
 */
import { ObservableValue } from "../../src/core/observable_value";
import type { Simulation } from "./harness";

export interface Footprint {
  physicsBodies: number;
  components: number;
  frameListeners: number;
  observers: number;
}

export function footprint(sim: Simulation): Footprint {
  const controller = sim.controller;
  const observables = Object.values(controller).filter((v) => v instanceof ObservableValue);
  return {
    physicsBodies: sim.world.physics.bodyCount(),
    components: sim.world.children.length,
    frameListeners: sim.clock.listenerCount,
    observers: observables.reduce((n, o) => n + (o as ObservableValue<unknown>).listenerCount, 0),
  };
}

export async function restartRepeatedly(
  sim: Simulation,
  restarts: number,
  onRestart?: (index: number, footprint: Footprint) => void,
): Promise<void> {
  for (let i = 0; i < restarts; i++) {
    for (let drop = 0; drop < 3; drop++) {
      sim.tapAtWorldX(-10 + 10 * drop);
      sim.step(48, 16);
    }
    sim.controller.pause();
    sim.controller.reset();
    await sim.ready();
    // The last cool-down may still run; let it end like any other.
    sim.step(48, 16);
    onRestart?.(i, footprint(sim));
  }
}

/**
 * The tick as the game's worker runs it: the simulation alone on a full box (no
 * controller, no drawn game), its report made with the fingerprint and posted as the
 * worker posts it. Split into the physics step and the rest, so a missed target says
 * which part costs. Runs in a plain Node process via `bench_engines_run.mjs`.
 */
import type { PhysicsEngine } from "../src/engine/physics_port";
import { PlaygroundWorld } from "../src/game/playground";
import { ReportPoster } from "../src/simulation/report_codec";
import { commandedFullBox, percentiles } from "../support/simulation/full_box";

type Split = ReturnType<typeof percentiles>;

export interface SimulationTickFigures {
  readonly frames: number;
  readonly meanBodies: number;
  readonly tick: Split;
  readonly step: Split;
  /** The tick less its step: rules, merges, growth, the report and its fingerprint. */
  readonly rest: Split;
}

type Steppable = { stepPhysics(continuous?: boolean): void };

export async function benchSimulationTick(
  engine: PhysicsEngine,
  frames = 3000,
  warmup = 600,
): Promise<SimulationTickFigures> {
  const { simulation, topUp } = await commandedFullBox(engine);
  const world = simulation.world;
  let posted = 0;
  const poster = new ReportPoster();
  simulation.onTick = (report) => {
    posted += poster.post(report).poses.length;
  };
  const proto = PlaygroundWorld.prototype as unknown as Steppable;
  const step = proto.stepPhysics;
  let stepMs = 0;
  proto.stepPhysics = function (this: PlaygroundWorld, continuous?: boolean) {
    const start = performance.now();
    step.call(this, continuous);
    stepMs += performance.now() - start;
  };
  const ticks: number[] = [];
  const steps: number[] = [];
  const rests: number[] = [];
  let bodies = 0;
  try {
    for (let i = 0; i < warmup + frames; i++) {
      topUp();
      stepMs = 0;
      const start = performance.now();
      simulation.command({ kind: "step", ticks: 1 });
      const tickMs = performance.now() - start;
      if (i < warmup) continue;
      ticks.push(tickMs);
      steps.push(stepMs);
      rests.push(tickMs - stepMs);
      bodies += world.bodies.length;
    }
  } finally {
    proto.stepPhysics = step;
    simulation.dispose();
  }
  if (posted === 0) throw new Error("no report was posted");
  return {
    frames,
    meanBodies: bodies / frames,
    tick: percentiles(ticks),
    step: percentiles(steps),
    rest: percentiles(rests),
  };
}

/**
 * Figures of the fixed step, measured in Node: how many ticks frames of 30, 60 and
 * 120 Hz run (with the jitter real frame timestamps have), how deep grown bodies
 * sink into each other and how long games last at those rates, and how long the
 * replay of a 300-drop game takes.
 */

import { ManualFrameClock } from "../src/core/frame_clock";
import { SeededRandom } from "../src/core/seeded_random";
import { FixedResolutionCamera } from "../src/engine/camera";
import { Component } from "../src/engine/component";
import { GameLoop } from "../src/engine/game_loop";
import { GameRoot } from "../src/engine/game_root";
import type { PhysicsEngine } from "../src/engine/physics_port";
import {
  currentSimulation,
  type SimulationSettings,
  simulationSettings,
} from "../src/game/simulation_settings";
import { encodeRecord, type GameRecord } from "../src/simulation/game_record";
import { replay } from "../src/simulation/replay";
import { simulationServices } from "../support/fake_services";
import { type BotOptions, type BotReport, playGames } from "../support/simulation/bot";
import { percentiles } from "../support/simulation/full_box";
import { playScript, randomDrops } from "../support/simulation/scripted_game";

export interface TicksPerFrame {
  readonly hz: number;
  /** Share of frames that ran 0, 1, 2, … ticks. */
  readonly shares: readonly number[];
}

/** 6000 frames at a refresh rate with ±1 ms of jitter around each vsync. */
export function benchTicksPerFrame(hz: number, frames = 6000): TicksPerFrame {
  const clock = new ManualFrameClock();
  const root = new GameRoot(
    new (class extends Component {})(),
    new FixedResolutionCamera({ width: 300, height: 560 }, 10),
  );
  const loop = new GameLoop(clock);
  const counts: number[] = [];
  loop.onFrame = ({ ticks }) => {
    counts[ticks] = (counts[ticks] ?? 0) + 1;
  };
  loop.setRoot(root);
  loop.start();
  clock.advance(0);
  counts.length = 0;
  const random = new SeededRandom(hz);
  const period = 1000 / hz;
  let due = 0;
  let at = 0;
  for (let i = 0; i < frames; i++) {
    due += period;
    const next = due + (random.next() * 2 - 1);
    clock.advance(next - at);
    at = next;
  }
  loop.stop();
  return { hz, shares: Array.from(counts, (c) => (c ?? 0) / frames) };
}

export interface OverlapFigures {
  readonly hz: number;
  readonly version: number;
  readonly median: number;
  readonly p95: number;
  readonly worst: number;
  /** Drops of each game that ended at the line. */
  readonly drops: readonly number[];
}

/** One seed's whole game at a refresh rate, with a tap about every 780 ms: the overlap rows' game. */
export function playOverlapGame(
  seed: number,
  hz: number,
  options: Omit<BotOptions, "seed" | "games" | "dtMs" | "tapChance" | "measureOverlap">,
): Promise<BotReport> {
  const dtMs = 1000 / hz;
  return playGames({
    seed,
    games: 1,
    dtMs,
    tapChance: dtMs / 780,
    measureOverlap: true,
    ...options,
  });
}

/** Six seeds of whole games with a tap about every 780 ms, at one refresh rate. */
export async function benchOverlap(
  hz: number,
  engine: PhysicsEngine,
  simulation: SimulationSettings = currentSimulation,
  seeds = 6,
): Promise<OverlapFigures> {
  const medians: number[] = [];
  const p95s: number[] = [];
  let worst = 0;
  const drops: number[] = [];
  for (let seed = 1; seed <= seeds; seed++) {
    const report = await playOverlapGame(seed, hz, { engine, simulation });
    const figures = percentiles(report.overlaps);
    medians.push(figures.median);
    p95s.push(figures.p95);
    worst = Math.max(worst, figures.max);
    drops.push(...report.dropsPerGame);
  }
  return {
    hz,
    version: simulation.version,
    median: percentiles(medians).median,
    p95: percentiles(p95s).median,
    worst,
    drops,
  };
}

/** A game of 300 drops: drops as fast as the cool-down allows, continued at every game over. */
export async function longGameRecord(
  engine: PhysicsEngine,
  simulation: SimulationSettings = currentSimulation,
): Promise<GameRecord> {
  const services = simulationServices();
  services.ads.hasLoadedAd = true;
  // 52 ticks apart and a few ticks of spread: every drop lands outside the cool-down.
  let drops = randomDrops(21, 330, 52);
  const { record } = await playScript(
    { seed: 21, drops, continueGames: true, maxTicks: 330 * 52 + 60 },
    1000 / 60,
    { ...services, engine, simulation },
  );
  drops = record.drops.slice(0, 300) as typeof drops;
  // Cut at the 300th drop, so the record is a game of exactly 300 drops.
  const last = drops[drops.length - 1].tick + 600;
  const cut = await playScript(
    { seed: 21, drops, continueGames: true, maxTicks: last },
    1000 / 60,
    { ...services, engine, simulation },
  );
  return cut.record;
}

export async function benchReplay(record: GameRecord, runs = 3): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const result = await replay(record);
    times.push(performance.now() - start);
    if (result.hash !== record.hash)
      throw new Error("the replay did not end in the recorded state");
  }
  return percentiles(times).median;
}

export { encodeRecord, simulationSettings };

/**
 * A game played from a script of drops by tick on the headless harness, driven by
 * any sequence of frame times, and recorded as the app records it. Replay tests and
 * the benchmark use it to show that frame timing never changes a game.
 */
import { SeededRandom } from "../../src/core/seeded_random";
import { tickMs } from "../../src/engine/tick_rate";
import { FinishedGame, GameOver } from "../../src/game_controller";
import type { GameRecord, RecordedDrop } from "../../src/simulation/game_record";
import { GameRecorder } from "../../src/simulation/recorder";
import { type HarnessOptions, Simulation } from "./harness";

export interface GameScript {
  readonly seed: number;
  readonly drops: readonly RecordedDrop[];
  /** Continue at every game over while the ad service offers one (the caller's services). */
  readonly continueGames?: boolean;
  /** Stop after this many ticks if the game has not ended by then. */
  readonly maxTicks: number;
}

/** Frame times: a fixed one, or one per frame index. */
export type FramePattern = number | ((frame: number) => number);

export interface ScriptedResult {
  readonly record: GameRecord;
  readonly finished: boolean;
}

/** Drops every `every` ticks at seeded x across the box: a plausible game. */
export function randomDrops(seed: number, count: number, every = 48): RecordedDrop[] {
  const random = new SeededRandom(seed ^ 0x5bd1e995);
  return Array.from({ length: count }, (_, i) => ({
    tick: 5 + i * every + Math.floor(random.next() * 6),
    x: Math.round(-14_500 + random.next() * 29_000),
  }));
}

export async function playScript(
  script: GameScript,
  frames: FramePattern = tickMs,
  services: Pick<HarnessOptions, "ads" | "repository" | "engine" | "simulation"> = {},
): Promise<ScriptedResult> {
  const sim = new Simulation({ newSeed: () => script.seed, ...services });
  const recorder = new GameRecorder(sim.controller);
  try {
    await sim.ready();
    let next = 0;
    sim.loop.onBeforeTick = (root) => {
      const tick = sim.world.tick;
      // The script ends at its tick exactly, whatever the frame in which that falls.
      if (tick >= script.maxTicks) root.paused = true;
      while (next < script.drops.length && script.drops[next].tick <= tick) {
        if (script.drops[next].tick === tick) sim.tapAtWorldX(script.drops[next].x / 1000);
        next += 1;
      }
    };
    const frameMs = typeof frames === "number" ? () => frames : frames;
    for (let frame = 0; sim.world.tick < script.maxTicks; frame++) {
      const state = sim.controller.gameState.value;
      if (state instanceof FinishedGame) break;
      if (state instanceof GameOver) {
        if (script.continueGames) await sim.controller.continueGame();
        else sim.controller.finishGame();
        continue;
      }
      sim.step(1, frameMs(frame));
      // Let the ad service and the repository answer, as on the UI thread.
      if (frame % 60 === 0) await Promise.resolve();
    }
    const finished = recorder.finished;
    return {
      record: finished ?? recorder.snapshot(sim.world.tick, sim.controller.score.value.points),
      finished: finished !== null,
    };
  } finally {
    recorder.dispose();
    sim.dispose();
  }
}

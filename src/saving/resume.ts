/**
 * Brings a saved game back: it is shown at once, paused, while the game is played
 * from its last checkpoint (or from its start, before the first drop) up to the tick
 * it was saved at. That replay is silent: its events and reports go to nobody, so no
 * sound, tutorial step or repository write comes of it; only then does the controller
 * take the game over. The replay runs wherever the game runs: beside the view here,
 * in the game's worker through `WorkerSimulation.resume`.
 */
import type { PhysicsEngine } from "../engine/physics_port";
import type { Checkpoint } from "../game/checkpoint";
import type { BodyMark } from "../game/game_events";
import { simulationSettings } from "../game/simulation_settings";
import { stateHash } from "../game/state_hash";
import type { TickReport } from "../game/tick_report";
import type { ResumedGame } from "../game_controller";
import type { GameRecord } from "../simulation/game_record";
import { GameSimulation } from "../simulation/game_simulation";
import { checkRecord, playRecord, ReplayError } from "../simulation/replay";
import type { SimulationPort } from "../simulation/simulation_port";
import type { SavedGame } from "./saved_game";

/** The name of the performance measure each resume leaves. */
export const resumeMeasure = "orbilux.resume";

export interface PreparedResume {
  /** The game: loading, and paused until the controller adopts it. */
  readonly simulation: SimulationPort;
  /** Plays the game up to where it was; fails if that is not where it was saved. */
  run(): Promise<ResumedGame>;
}

/** What a saved game played up to where it was shows. */
export interface ReplayedGame {
  readonly report: TickReport;
  readonly lastCheckpoint: Checkpoint | null;
  readonly culprit: BodyMark | null;
}

/**
 * The game of `record` from `checkpoint` (or its start), paused; `run` plays it up to
 * the record's tick, silently, and checks that it stands where it was saved.
 */
export function prepareReplay(
  record: GameRecord,
  checkpoint: Checkpoint | null,
  engine: PhysicsEngine,
): { readonly simulation: GameSimulation; run(): Promise<ReplayedGame> } {
  // Nobody hears it until the controller adopts it: the replay up to there is silent.
  // By the settings of the version it was saved with; an unknown one fails in `run`.
  const simulation = GameSimulation.create(checkpoint ? { checkpoint } : { seed: record.seed }, {
    engine,
    headless: true,
    simulation: simulationSettings(record.version) ?? undefined,
  });
  const root = simulation.root;
  root.paused = true;
  return {
    simulation,
    run: async () => {
      checkRecord(record);
      if (engine.name !== record.engine) {
        throw new ReplayError(`the saved game needs ${record.engine}, not ${engine.name}`);
      }
      await root.world.loading;
      const started = performance.now();
      // Synchronously from here: no frame can run the root while it is unpaused.
      root.paused = false;
      try {
        root.tick();
        if (!root.world.isMounted) throw new ReplayError("the saved game's world did not load");
        playRecord(simulation, record, checkpoint ? checkpoint.tick + 1 : 0);
      } finally {
        root.paused = true;
      }
      const world = root.world;
      if (world.tick !== record.ticks || stateHash(world, simulation.rules) !== record.hash) {
        throw new ReplayError(`the saved game came back in another state at tick ${world.tick}`);
      }
      // For the benchmark: what the replay cost. Old web views know no measure with
      // times; the game comes back all the same.
      try {
        performance.measure(resumeMeasure, { start: started, end: performance.now() });
      } catch {}
      return {
        report: { ...simulation.report(), hash: record.hash },
        lastCheckpoint: simulation.lastCheckpoint,
        culprit: simulation.culprit?.mark ?? null,
      };
    },
  };
}

/** The saved game, played up to where it was by `simulation`, as the controller adopts it. */
export function resumedGame(
  saved: SavedGame,
  simulation: SimulationPort,
  replayed: ReplayedGame,
): ResumedGame {
  const { record } = saved;
  return {
    simulation,
    report: replayed.report,
    lastCheckpoint: replayed.lastCheckpoint,
    culprit: replayed.culprit,
    atWarning: saved.atWarning,
    offerContinue: saved.offerContinue,
    challenge: saved.challenge ?? null,
    tutorial: saved.tutorial,
    record: {
      seed: record.seed,
      drops: record.drops,
      continues: record.continues,
      tick: record.ticks,
    },
  };
}

/** The saved game beside the view; `engine` must be the one its record names. */
export function prepareResume(saved: SavedGame, engine: PhysicsEngine): PreparedResume {
  const replay = prepareReplay(saved.record, saved.checkpoint, engine);
  return {
    simulation: replay.simulation,
    run: async () => resumedGame(saved, replay.simulation, await replay.run()),
  };
}

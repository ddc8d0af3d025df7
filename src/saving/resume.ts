/**
 * Brings a saved game back: its root is shown at once, paused, while the game is
 * played from its last checkpoint (or from its start, before the first drop) up to
 * the tick it was saved at. That replay is silent: it runs on its own host and rules
 * with an emitter nobody hears, so no sound, tutorial step or repository write comes
 * of it; only then does the controller take the game over.
 */
import { Emitter } from "../core/emitter";
import type { PhysicsEngine } from "../engine/physics_port";
import type { GameEvents } from "../game/game_events";
import { GameRules } from "../game/game_rules";
import type { Tessaro } from "../game/playground";
import { stateHash } from "../game/state_hash";
import type { ResumedGame } from "../game_controller";
import {
  checkRecord,
  hostFromCheckpoint,
  playRecord,
  ReplayError,
  ReplayHost,
} from "../simulation/replay";
import type { SavedGame } from "./saved_game";

/** The name of the performance measure each resume leaves. */
export const resumeMeasure = "orbilux.resume";

export interface PreparedResume {
  /** The game's root: loading, and paused until the controller adopts it. */
  readonly root: Tessaro;
  /** Plays the game up to where it was; fails if that is not where it was saved. */
  run(): Promise<ResumedGame>;
}

/** `engine` must be the one the saved game's record names. */
export function prepareResume(saved: SavedGame, engine: PhysicsEngine): PreparedResume {
  const { record, checkpoint } = saved;
  const events = new Emitter<GameEvents>();
  // Drawn like any game on screen: pictures and fonts load.
  const host = checkpoint
    ? hostFromCheckpoint(checkpoint, { engine }, events)
    : new ReplayHost(new GameRules(record.seed, events), events, { engine });
  const root = host.root;
  return {
    root,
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
        playRecord(host, record, checkpoint ? checkpoint.tick + 1 : 0);
      } finally {
        root.paused = true;
      }
      const world = root.world;
      if (world.tick !== record.ticks || stateHash(world, host.rules) !== record.hash) {
        throw new ReplayError(`the saved game came back in another state at tick ${world.tick}`);
      }
      // For the benchmark: what the replay cost, once the pictures were there. Old web
      // views know no measure with times; the game comes back all the same.
      try {
        performance.measure(resumeMeasure, { start: started, end: performance.now() });
      } catch {}
      return {
        root,
        rules: host.rules,
        culprit: host.culprit,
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
    },
  };
}

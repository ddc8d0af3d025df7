/**
 * A saved game whose box holds about a given number of bodies, for measurements of the
 * app at that count: bodies of tiers 1–6 are dropped into a new game by hand, one a
 * tick while fewer are in the box, and the game is saved at its first checkpoint after
 * 600 ticks (plus a few ticks), as the app saves. Bodies merge meanwhile, so a box
 * holds only so many (about 40): a larger count gives the fullest box. A resume builds the world from that checkpoint,
 * so the pile comes back whole although no drops made it.
 */

import { seededRandom } from "../../src/core/seeded_random";
import type { PhysicsEngine } from "../../src/engine/physics_port";
import { CelestialBody } from "../../src/game/celestial_body";
import type { Checkpoint } from "../../src/game/checkpoint";
import { encodeSavedGame } from "../../src/saving/saved_game";
import type { GameRecord } from "../../src/simulation/game_record";
import { GameSimulation } from "../../src/simulation/game_simulation";
import { replayFrom } from "../../src/simulation/replay";

export interface SavedPile {
  /** As the app stores it. */
  readonly text: string;
  /** Bodies in the saved checkpoint. */
  readonly bodies: number;
}

export async function savedPile(
  engine: PhysicsEngine,
  bodies: number,
  seed = 7,
): Promise<SavedPile> {
  const simulation = GameSimulation.create({ seed }, { engine, headless: true });
  try {
    for (let i = 0; i < 100 && !simulation.world.isMounted; i++) {
      await Promise.resolve();
      simulation.root.tick();
    }
    const world = simulation.world;
    let checkpoint: Checkpoint | null = null;
    simulation.events.on("checkpoint", (e) => {
      checkpoint = e.checkpoint;
    });
    // Topped up to the count, one body a tick, tiers 1–6 as a late game has them (some
    // merge: a box holds only so many); saved at the first checkpoint after 600 ticks.
    const random = seededRandom(seed);
    for (let i = 0; i < 1200 && !(i > 600 && checkpoint); i++) {
      if (i === 600) checkpoint = null;
      simulation.command({ kind: "continue" });
      if (world.bodies.length < bodies) {
        const tier = 1 + Math.floor(random() * 6);
        world.add(new CelestialBody({ x: -14 + random() * 28, y: -28 - tier }, tier));
      }
      simulation.command({ kind: "step", ticks: 1 });
    }
    const taken = checkpoint as Checkpoint | null;
    if (!taken) throw new Error("no checkpoint was taken");
    const record: GameRecord = {
      version: simulation.simulationVersion,
      engine: engine.name,
      seed,
      // One drop before the checkpoint: a game without any is never kept.
      drops: [{ tick: 1, x: 0 }],
      continues: [],
      ticks: taken.tick + 5,
      score: 0,
      hash: "",
    };
    const replayed = await replayFrom(taken, record);
    return {
      text: encodeSavedGame({
        record: { ...record, hash: replayed.hash, score: replayed.score.points },
        score: replayed.score,
        atWarning: false,
        offerContinue: true,
        tutorial: null,
        checkpoint: taken,
      }),
      bodies: taken.bodies.length,
    };
  } finally {
    simulation.dispose();
  }
}

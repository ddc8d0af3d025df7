/**
 * Plays a recorded game again, headless and as fast as the machine allows: the same
 * world and rules as the game on screen, with the drops applied at the start of their
 * ticks and the continues between ticks. It tells nobody but its caller what happens
 * (no sound, tutorial, repository or review) and reads no clock. Runs in Node, in a
 * browser and, bundled, in any JavaScript shell.
 */
import { Emitter } from "../core/emitter";
import type { CelestialBody } from "../game/celestial_body";
import type { GameEvents } from "../game/game_events";
import { GameRules } from "../game/game_rules";
import { Tessaro } from "../game/playground";
import { PlaygroundHost } from "../game/playground_host";
import { stateHash } from "../game/state_hash";
import type { Score } from "../scoring/score";
import { type GameRecord, physicsEngineName, simulationVersion } from "./game_record";

export class ReplayError extends Error {}

export interface ReplayResult {
  readonly hash: string;
  readonly score: Score;
  readonly ticks: number;
  /** Whether the game was over (a body resting above the line) when the record ended. */
  readonly gameOver: boolean;
}

export interface ReplayOptions {
  /** Records claiming more ticks are refused before anything runs. */
  readonly maxTicks?: number;
  /** Hears the replay's own events, e.g. a verifier counting merges. */
  readonly events?: Emitter<GameEvents>;
}

class ReplayHost extends PlaygroundHost {
  readonly rules: GameRules;
  readonly root: Tessaro;
  culprit: CelestialBody | null = null;

  constructor(
    seed: number,
    readonly events: Emitter<GameEvents>,
  ) {
    super();
    this.rules = new GameRules(seed, events);
    this.root = new Tessaro(this, { headless: true });
  }

  private get _tick(): number {
    return this.root.world.tick;
  }

  getNumber(): number | null {
    return this.rules.takeDrop(this._tick);
  }

  get combo(): number {
    return this.rules.combo;
  }

  registerMerge(tier: number): number {
    return this.rules.registerMerge(tier);
  }

  gameOver(body: CelestialBody): void {
    if (!this.rules.bodyAboveLine(body, this._tick)) return;
    // The game stands still after this tick, as on screen; the latest report counts.
    this.root.paused = true;
    this.culprit = body;
  }
}

/** The world loads without waiting for anything but promises: no timers, no pictures. */
async function load(root: Tessaro): Promise<void> {
  for (let i = 0; i < 1000 && !root.world.isMounted; i++) {
    await Promise.resolve();
    root.tick();
  }
  if (!root.world.isMounted) throw new ReplayError("the world did not load");
}

export async function replay(
  record: GameRecord,
  options: ReplayOptions = {},
): Promise<ReplayResult> {
  if (record.version !== simulationVersion) {
    throw new ReplayError(`simulation version ${record.version} is not this build's`);
  }
  if (record.engine !== physicsEngineName) {
    throw new ReplayError(`the record needs the engine ${record.engine}`);
  }
  if (options.maxTicks !== undefined && record.ticks > options.maxTicks) {
    throw new ReplayError(`the record claims ${record.ticks} ticks, more than ${options.maxTicks}`);
  }
  const events = options.events ?? new Emitter<GameEvents>();
  const host = new ReplayHost(record.seed, events);
  const { root } = host;
  const world = root.world;
  let accepted = 0;
  const unsubscribe = events.on("drop", () => {
    accepted += 1;
  });
  try {
    await load(root);
    const { drops, continues } = record;
    let nextDrop = 0;
    let nextContinue = 0;
    while (world.tick < record.ticks) {
      const tick = world.tick;
      if (root.paused) {
        if (continues[nextContinue] !== tick || !host.culprit) break;
        host.rules.applyContinue(tick, world.bodies, host.culprit);
        host.culprit = null;
        nextContinue += 1;
        root.paused = false;
      }
      if (continues[nextContinue] !== undefined && continues[nextContinue] <= tick) {
        throw new ReplayError(`continue at tick ${continues[nextContinue]} without a game over`);
      }
      if (nextDrop < drops.length && drops[nextDrop].tick < tick) {
        throw new ReplayError(`drop ${nextDrop} at tick ${drops[nextDrop].tick} is out of order`);
      }
      while (nextDrop < drops.length && drops[nextDrop].tick === tick) {
        world.onTapDown({ x: drops[nextDrop].x / 1000, y: 0 });
        nextDrop += 1;
      }
      root.tick();
      if (accepted !== nextDrop) {
        throw new ReplayError(`drop ${nextDrop - 1} at tick ${tick} was not accepted`);
      }
    }
    if (nextDrop < drops.length) {
      throw new ReplayError(`drop ${nextDrop} at tick ${drops[nextDrop].tick} came after the end`);
    }
    if (nextContinue < continues.length) {
      throw new ReplayError(`continue at tick ${continues[nextContinue]} came after the end`);
    }
    return {
      hash: stateHash(world, host.rules),
      score: host.rules.score,
      ticks: world.tick,
      gameOver: root.paused,
    };
  } finally {
    unsubscribe();
  }
}

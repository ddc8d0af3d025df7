/**
 * The running game as the controller drives it, wherever it runs: commands in, a
 * report after every tick out, its fingerprint as of the last report.
 */
import { Emitter } from "../core/emitter";
import type { EngineName, PhysicsEngine } from "../engine/physics_port";
import type { GameEvents } from "../game/game_events";
import { GameRules } from "../game/game_rules";
import type { SimulationSettings } from "../game/simulation_settings";
import type { RulesView, TickReport } from "../game/tick_report";
import { type ConfirmedState, GameSimulation, type SimulationCommand } from "./game_simulation";

export interface SimulationPort {
  readonly engineName: EngineName;
  /** The simulation version the game plays by, which its record names. */
  readonly simulationVersion: number;
  onTick: ((report: TickReport) => void) | null;
  /** What the rules show as of the last report, or at the game's start before one. */
  readonly rulesView: RulesView;
  command(command: SimulationCommand): void;
  /**
   * The last state whose fingerprint is known (beside the view, the game as it stands):
   * what a save records. Null before one is.
   */
  readonly confirmed: ConfirmedState | null;
  /** The fingerprint of the game as it stands, made now wherever it runs. */
  fingerprint(): Promise<ConfirmedState>;
  stateHash(): string;
  dispose(): void;
}

/** Makes the running game of a new game of `seed`, played by `settings`. */
export type SimulationMaker = (
  seed: number,
  engine: PhysicsEngine,
  settings: SimulationSettings,
) => SimulationPort;

/** The game beside the view. */
export const besideTheView: SimulationMaker = (seed, engine, settings) =>
  GameSimulation.create({ seed }, { engine, headless: true, simulation: settings });

/** What the rules of a new game of `seed` show before its first tick. */
export function startingRules(seed: number): RulesView {
  const rules = new GameRules(seed, new Emitter<GameEvents>());
  return {
    seed,
    score: rules.score,
    combo: rules.combo,
    nextTier: rules.nextTier,
    cooldown: null,
    waitingDrop: null,
    lastDropTick: null,
  };
}

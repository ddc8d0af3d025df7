/**
 * What decides how a game plays besides its rules and its engine: when its world is
 * rebuilt from a checkpoint. Every simulation version a record may name has its
 * settings here, and one code path follows them; new games take the newest.
 */

export interface SimulationSettings {
  readonly version: number;
  /**
   * Version 2 rebuilt the world in every tick that took a drop as well, and counted
   * its cadence from the last rebuild. Without it the world is rebuilt only every
   * `checkpointEveryTicks` ticks, counted from the game's first tick, and a drop tick
   * costs what any other tick costs.
   */
  readonly checkpointAtDrops: boolean;
}

/** Rebuilds of the world this many ticks apart (2 s): a resume replays at most that. */
export const checkpointEveryTicks = 120;

const settings: readonly SimulationSettings[] = [
  { version: 2, checkpointAtDrops: true },
  { version: 3, checkpointAtDrops: false },
];

/** The settings new games run by. */
export const currentSimulation: SimulationSettings = settings[settings.length - 1];

/** The settings of `version`, or null for a version this build cannot play. */
export function simulationSettings(version: number): SimulationSettings | null {
  return settings.find((s) => s.version === version) ?? null;
}

/** Every version this build plays, oldest first. */
export const playableVersions: readonly number[] = settings.map((s) => s.version);

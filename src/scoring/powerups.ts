/** The powerups a game can gain. Only `continuePowerup` is ever awarded. */
export enum Powerup {
  unknown = "unknown",
  continuePowerup = "continuePowerup",
}

export const allPowerups: readonly Powerup[] = [Powerup.unknown, Powerup.continuePowerup];

export function powerupText(powerup: Powerup): string {
  return `Powerup.${powerup}`;
}

// The stored name is not always the value's own name, so the table is explicit.
const storedNames: ReadonlyMap<Powerup, string> = new Map([
  [Powerup.unknown, "unknown"],
  [Powerup.continuePowerup, "continue"],
]);
const byStoredName: ReadonlyMap<string, Powerup> = new Map(
  [...storedNames].map(([powerup, name]) => [name, powerup]),
);

export function powerupStoredName(powerup: Powerup): string {
  return storedNames.get(powerup)!;
}

/** The powerup stored under `name`, or null when the name is not one of ours. */
export function powerupFromStoredName(name: string): Powerup | null {
  return byStoredName.get(name) ?? null;
}

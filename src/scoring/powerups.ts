/** The powerups a game can gain. Only `continuePowerup` is ever awarded. */
export enum Powerup {
  unknown = "unknown",
  continuePowerup = "continuePowerup",
}

export const allPowerups: readonly Powerup[] = [Powerup.unknown, Powerup.continuePowerup];

export function powerupText(powerup: Powerup): string {
  return `Powerup.${powerup}`;
}

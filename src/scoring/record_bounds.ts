/**
 * The largest values a record may hold, the same as database.rules.json states.
 * Far beyond any real game; a stored value outside them is damage.
 */
import type { Score } from "./score";

export const recordBounds = {
  points: 1e12,
  maxCombo: 1e6,
  maxSinglePoints: 1e9,
  gamesPlayed: 1e9,
  /** Continues in one game; the rules also bound the list's keys to three digits. */
  powerups: 1000,
} as const;

export function within(value: number, min: number, max: number): boolean {
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

export function scoreWithinBounds(score: Score): boolean {
  return (
    within(score.points, 0, recordBounds.points) &&
    within(score.maxCombo, 1, recordBounds.maxCombo) &&
    within(score.maxSinglePoints, 0, recordBounds.maxSinglePoints) &&
    score.powerups.length <= recordBounds.powerups
  );
}

/**
 * Points as a plain decimal integer, the same on the score panel, the cards and the
 * leaderboard: no grouping, and no exponent form however large.
 */
export function formatPoints(points: number): string {
  if (!Number.isFinite(points)) return String(points);
  return BigInt(Math.trunc(points)).toString();
}

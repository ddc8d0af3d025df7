/**
 * The days of the daily challenge: every UTC day has one seed, derived from its
 * date alone, so every player gets the same sequence of bodies that day. A game
 * belongs to the day it started on; its submission is taken until an hour into
 * the next day, so a game finished just after midnight still counts.
 */

const dayMs = 86_400_000;
/** How long after midnight UTC the previous day's games are still taken. */
export const dailyGraceMs = 3_600_000;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The UTC day of a moment, as "YYYY-MM-DD": the key of that day's branches. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Midnight UTC at the start of `day`, or null for text that is not a real day. */
export function dayStartMs(day: string): number | null {
  const match = dayPattern.exec(day);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayOf(ms) === day ? ms : null;
}

/** When the window of `day` closes: no game of it is taken from then on. */
export function dayWindowEndMs(day: string): number | null {
  const start = dayStartMs(day);
  return start === null ? null : start + dayMs + dailyGraceMs;
}

/** Whether a submission for `day` that arrived at `receivedAt` is in time. */
export function isInTime(day: string, receivedAt: number): boolean {
  const start = dayStartMs(day);
  return start !== null && receivedAt >= start && receivedAt < start + dayMs + dailyGraceMs;
}

/** The seed of a day: FNV-1a over its date, so it needs nothing but the date. */
export function dailySeed(day: string): number {
  const text = `orbilux daily ${day}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // A final mix, so neighbouring days do not get neighbouring seeds.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

/**
 * A day's kept records stay with their players until the day's window (the day and
 * its hour of grace) has closed: while games of the day are still taken, a record
 * read from the board could be handed in as one's own. The scheduled function (and
 * the embedded default's verifier) marks each day whose window has closed at
 * `/closedDays/<day>`; the rules read that mark.
 */
import { closedDayPath } from "./board_paths";
import { dayOf, dayWindowEndMs } from "./daily_day";
import type { BoardWriter } from "./game_verifier";

const dayMs = 86_400_000;

/** The days before `now`, latest first: the ones a daily run may still have to close. */
export function recentDays(now: number, count = 3): string[] {
  return Array.from({ length: count + 1 }, (_, i) => dayOf(now - i * dayMs));
}

/** Marks each of `days` whose window has closed by `now`; returns the days marked. */
export async function closeEndedDays(
  writer: BoardWriter,
  now: number,
  days: readonly string[],
): Promise<string[]> {
  const ended = days.filter((day) => {
    const end = dayWindowEndMs(day);
    return end !== null && end <= now;
  });
  for (const day of ended) {
    if ((await writer.read(closedDayPath(day))) !== true)
      await writer.set(closedDayPath(day), true);
  }
  return ended;
}

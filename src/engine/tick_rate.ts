/** The game's one clock rate: everything that decides a game counts these ticks. */
export const ticksPerSecond = 60;
export const tickMs = 1000 / ticksPerSecond;

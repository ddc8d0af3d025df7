/**
 * The one bundled replay script ends every recorded game in its recorded state in Node,
 * JavaScriptCore (`jsc`, Safari's engine) and SpiderMonkey (`gjs`, Firefox's). Every
 * shell runs the same plain box2d wasm build, handed its bytes by the shell's own file
 * API. The games go to a few child processes side by side: this file is the suite's longest.
 */
import { execFileSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { buildReplayScript, runInShell, type Shell } from "../../scripts/replay_bundle";
import { endState, recordedGames, type StoredGame } from "../support/recorded_games";

// The slowest shell first, so its processes start before the others queue up.
const shells: Shell[] = ["gjs", "jsc", "node"];

/**
 * The games split into `count` groups of about the same ticks, longest first: one shell
 * process per group, so a long game does not hold up the rest, and few processes.
 */
function balanced(games: readonly StoredGame[], count: number): StoredGame[][] {
  const groups = Array.from({ length: count }, () => ({ ticks: 0, games: [] as StoredGame[] }));
  for (const game of [...games].sort((a, b) => b.ticks - a.ticks)) {
    const lightest = groups.reduce((min, group) => (group.ticks < min.ticks ? group : min));
    lightest.ticks += game.ticks;
    lightest.games.push(game);
  }
  return groups.map((group) => group.games).filter((group) => group.length > 0);
}

// Planck's games take gjs about a millisecond a tick, so they go to three processes;
// box2d's run in its wasm module, fast in every shell.
const processes: Record<string, number> = { planck: 3, box2d: 1 };
const cases = shells.flatMap((shell) =>
  recordedGames.flatMap(({ engine, games }) => {
    const groups = balanced(games, processes[engine] ?? 1);
    return groups.map((group, i) => [shell, engine, i + 1, groups.length, group] as const);
  }),
);

/** At most this many shells run at once, so the rest of the suite keeps its cores. */
const shellsAtOnce = 3;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(run: () => Promise<T>): Promise<T> {
  while (running >= shellsAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await run();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

describe.concurrent("the bundled replay in other JavaScript engines", () => {
  let script: string;
  beforeAll(async () => {
    script = await buildReplayScript();
    for (const shell of shells) {
      try {
        execFileSync("which", [shell]);
      } catch {
        throw new Error(`${shell} is missing: apt-get install libjavascriptcoregtk-4.0-bin gjs`);
      }
    }
  }, 60_000);

  it.each(cases)(
    "%s ends the %s games of group %i of %i in their recorded states",
    { timeout: 240_000 },
    async (shell, _engine, _group, _groups, games) => {
      const results = await inTurn(() =>
        runInShell(
          shell,
          script,
          games.map((g) => g.record),
        ),
      );
      // Named, so a game that ends elsewhere says which one it is.
      expect(results.map((result, i) => ({ game: games[i]?.name, ...result }))).toEqual(
        games.map((game) => ({ game: game.name, ...endState(game) })),
      );
    },
  );
});

/**
 * The one bundled replay script ends every recorded game in its recorded state in Node,
 * JavaScriptCore (`jsc`, Safari's engine) and SpiderMonkey (`gjs`, Firefox's). Every
 * shell runs the same plain box2d wasm build, handed its bytes by the shell's own file
 * API. One child process per game, a few side by side: this file is the suite's longest.
 */
import { execFileSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { buildReplayScript, runInShell, type Shell } from "../../scripts/replay_bundle";
import { endState, recordedGames } from "../support/recorded_games";

const shells: Shell[] = ["node", "jsc", "gjs"];
// One shell process per game: the long games then run beside the short ones.
const cases = shells.flatMap((shell) =>
  recordedGames.flatMap(({ engine, games }) =>
    games.map((game) => [shell, engine, game.name, game] as const),
  ),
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
    "%s ends the %s game %s in the recorded state",
    { timeout: 240_000 },
    async (shell, _engine, _name, game) => {
      const results = await inTurn(() => runInShell(shell, script, [game.record]));
      expect(results).toEqual([endState(game)]);
    },
  );
});

/**
 * The one bundled replay script ends every recorded game in its recorded state in a
 * JavaScript shell: Node, JavaScriptCore (`jsc`, Safari's engine) or SpiderMonkey
 * (`gjs`, Firefox's). Every shell runs the same plain box2d wasm build, handed its bytes
 * by the shell's own file API. One test file per shell, so the shells run beside each
 * other and beside the rest of the suite, each in its own worker's turn.
 */
import { execFileSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { buildReplayScript, runInShell, type Shell } from "../../scripts/replay_bundle";
import { endState, recordedGames, type StoredGame } from "./recorded_games";

/**
 * The games a shell replays. Debian's gjs runs plain JavaScript (planck) about five
 * times slower than V8 or JavaScriptCore (a profile of the replay in Node puts 60–75 %
 * of it in planck's own solver, and a loop of small objects and float arithmetic alone
 * takes 3.0 s in gjs against 0.65 s in Node), while box2d's wasm runs there at speed.
 * So gjs replays planck's long games and one short one, the other shells every game:
 * what a short game would catch there (Math's last bits) the long ones catch too.
 */
function shellGames(
  shell: Shell,
  engine: string,
  games: readonly StoredGame[],
): readonly StoredGame[] {
  if (shell !== "gjs" || engine !== "planck") return games;
  const shortest = Math.min(...games.map((g) => g.ticks));
  const short = games.filter((g) => g.ticks === shortest).slice(0, 1);
  return [...games.filter((g) => g.ticks > shortest), ...short];
}

export function describeReplaysIn(shell: Shell): void {
  describe(`the bundled replay in ${shell}`, () => {
    let script: string;
    beforeAll(async () => {
      try {
        execFileSync("which", [shell]);
      } catch {
        throw new Error(`${shell} is missing: apt-get install libjavascriptcoregtk-4.0-bin gjs`);
      }
      script = await buildReplayScript();
    }, 60_000);

    it.each(
      recordedGames.map(
        ({ engine, version, games }) =>
          [engine, version, shellGames(shell, engine, games)] as const,
      ),
    )(
      "ends every %s game of version %i in the recorded state",
      { timeout: 240_000 },
      async (_engine, _version, games) => {
        const results = await runInShell(
          shell,
          script,
          games.map((g) => g.record),
        );
        // Named, so a game that ends elsewhere says which one it is.
        expect(results.map((result, i) => ({ game: games[i]?.name, ...result }))).toEqual(
          games.map((game) => ({ game: game.name, ...endState(game) })),
        );
      },
    );
  });
}

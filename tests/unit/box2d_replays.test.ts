/**
 * Games played on the box2d engine replay bit for bit in Node from the source and,
 * from the one bundled script, in Node, JavaScriptCore (`jsc`) and SpiderMonkey
 * (`gjs`): every shell runs the same plain wasm build, handed its bytes by the shell's
 * own file API.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { buildReplayScript, runInShell, type Shell } from "../../scripts/replay_bundle";
import { decodeRecord } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";

interface StoredGame {
  name: string;
  record: string;
  hash: string;
  score: number;
  ticks: number;
}

const games = JSON.parse(
  readFileSync(new URL("../fixtures/replays_box2d.json", import.meta.url), "utf8"),
) as StoredGame[];
const expected = games.map(({ hash, score, ticks }) => ({ hash, score, ticks }));

describe("games recorded on box2d", () => {
  it("name their engine", () => {
    expect(games.map((g) => decodeRecord(g.record).engine)).toEqual(games.map(() => "box2d"));
  });

  it.each(games.map((g) => [g.name, g] as const))(
    "%s replays in Node from the source",
    { timeout: 60_000 },
    async (_name, game) => {
      const result = await replay(decodeRecord(game.record));
      expect([result.hash, result.score.points, result.ticks]).toEqual([
        game.hash,
        game.score,
        game.ticks,
      ]);
    },
  );
});

describe("box2d games in the bundled replay", () => {
  let script: string;
  beforeAll(async () => {
    script = await buildReplayScript();
  }, 60_000);

  it.each<Shell>(["node", "jsc", "gjs"])(
    "%s ends every game in the recorded state",
    { timeout: 240_000 },
    (shell) => {
      try {
        execFileSync("which", [shell]);
      } catch {
        throw new Error(`${shell} is missing: apt-get install libjavascriptcoregtk-4.0-bin gjs`);
      }
      expect(
        runInShell(
          shell,
          script,
          games.map((g) => g.record),
        ),
      ).toEqual(expected);
    },
  );
});

/**
 * Games recorded by this build replay bit for bit in Node and, from one bundled
 * script, in the engines of Safari (JavaScriptCore's `jsc`) and Firefox
 * (SpiderMonkey's `gjs`). Planck's trigonometry comes from each engine's Math, whose
 * last bits differ between engines; this holds because every moving shape is a
 * circle centred on its body.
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
  readFileSync(new URL("../fixtures/replays.json", import.meta.url), "utf8"),
) as StoredGame[];
const expected = games.map(({ hash, score, ticks }) => ({ hash, score, ticks }));

describe("recorded games of this build", () => {
  it.each(games.map((g) => [g.name, g] as const))(
    "%s replays in Node from the source",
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

describe("the bundled replay in other JavaScript engines", () => {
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

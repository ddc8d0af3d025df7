/** Games recorded by this build, on either engine, replay bit for bit in Node from the source. */
import { describe, expect, it } from "vitest";
import { decodeRecord } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";
import { endState, recordedGames } from "../support/recorded_games";

describe.each(recordedGames)("games recorded on $engine", ({ engine, games }) => {
  it("name their engine", () => {
    expect(games.map((g) => decodeRecord(g.record).engine)).toEqual(games.map(() => engine));
  });

  it.each(games.map((g) => [g.name, g] as const))(
    "%s replays in Node from the source",
    { timeout: 60_000 },
    async (_name, game) => {
      const result = await replay(decodeRecord(game.record));
      expect({ hash: result.hash, score: result.score.points, ticks: result.ticks }).toEqual(
        endState(game),
      );
    },
  );
});

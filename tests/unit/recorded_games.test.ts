/** Games recorded by this build, on either engine, replay bit for bit in Node from the source. */
import { describe, expect, it } from "vitest";
import { decodeRecord } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";
import { endState, recordedGames } from "../support/recorded_games";

describe.each(recordedGames)(
  "games recorded on $engine by version $version",
  ({ engine, version, games }) => {
    it("name their engine and version", () => {
      expect(
        games.map((g) => {
          const record = decodeRecord(g.record);
          return [record.engine, record.version];
        }),
      ).toEqual(games.map(() => [engine, version]));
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
  },
);

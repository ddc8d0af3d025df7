/**
 * Writes tests/fixtures/replays.json: games recorded by this build (their text form
 * and what they ended in). The replay tests play them again in every engine, so a
 * change that alters how games play fails there until the simulation version is
 * raised and this file is made anew: `npx tsx scripts/make_replay_fixture.ts`.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { createServer } from "vite";
import type * as Record from "../src/simulation/game_record";
import type * as Scripted from "../src/simulation/scripted_game";
import type * as Fakes from "../support/fake_services";

console.debug = () => {};
const server = await createServer({
  configFile: "vite.config.ts",
  server: { middlewareMode: true, hmr: false, watch: { ignored: ["**/*"] } },
  logLevel: "error",
});
try {
  const scripted = (await server.ssrLoadModule(
    "/src/simulation/scripted_game.ts",
  )) as typeof Scripted;
  const records = (await server.ssrLoadModule("/src/simulation/game_record.ts")) as typeof Record;
  const fakes = (await server.ssrLoadModule("/support/fake_services.ts")) as typeof Fakes;
  const games: { name: string; record: string; hash: string; score: number; ticks: number }[] = [];
  const cases = [
    { name: "ended at the line", seed: 3, drops: 400, every: 46, ticks: 40_000, continues: false },
    {
      name: "continued twice or more",
      seed: 11,
      drops: 400,
      every: 46,
      ticks: 12_000,
      continues: true,
    },
    ...[11, 12, 13, 14, 15, 16, 17, 18, 19].map((seed) => ({
      name: `short game ${seed}`,
      seed,
      drops: 60,
      every: 50,
      ticks: 3200,
      continues: false,
    })),
  ];
  for (const c of cases) {
    const services = fakes.simulationServices();
    services.ads.hasLoadedAd = c.continues;
    const { record } = await scripted.playScript(
      {
        seed: c.seed,
        drops: scripted.randomDrops(c.seed, c.drops, c.every),
        continueGames: c.continues,
        maxTicks: c.ticks,
      },
      1000 / 60,
      { registerServices: services.register },
    );
    games.push({
      name: c.name,
      record: records.encodeRecord(record),
      hash: record.hash,
      score: record.score,
      ticks: record.ticks,
    });
    process.stderr.write(`${c.name}: ${record.drops.length} drops, ${record.ticks} ticks\n`);
  }
  writeFileSync("tests/fixtures/replays.json", `${JSON.stringify(games, null, 1)}\n`);
  // In the form the linter keeps, so a fresh fixture differs only where games do.
  execFileSync("npx", ["biome", "format", "--write", "tests/fixtures/replays.json"], {
    stdio: "inherit",
  });
} finally {
  await server.close();
}

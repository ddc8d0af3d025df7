/**
 * Writes the games the replay tests play again, one file per engine and simulation
 * version: games recorded by this build on that engine by that version's settings
 * (their text form and what they ended in), long ones of a few hundred drops among
 * them. The tests replay them in Node, Chromium, `jsc` and `gjs`, so a change that
 * alters how games play fails there until the simulation version is raised and the
 * new version's files are made: `npx tsx scripts/make_replay_fixture.ts --version=3`.
 * An older version's files stay as they are; made again, they must come out the same.
 */
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import type * as Settings from "../src/game/simulation_settings";
import type * as Engines from "../src/physics/engines";
import type * as Record from "../src/simulation/game_record";
import type * as Fakes from "../support/fake_services";
import type * as Scripted from "../support/simulation/scripted_game";
import { viteModules } from "../support/vite_modules.mjs";

interface FixtureGame {
  name: string;
  seed: number;
  drops: number;
  every: number;
  ticks: number;
  continues: boolean;
}

const shortGame = (name: string, seed: number): FixtureGame => ({
  name,
  seed,
  drops: 60,
  every: 50,
  ticks: 3200,
  continues: false,
});

interface Fixture {
  engine: Engines.EngineName;
  file: string;
  games: FixtureGame[];
}

const planckGames: FixtureGame[] = [
  {
    name: "ended at the line",
    seed: 3,
    drops: 400,
    every: 46,
    ticks: 40_000,
    continues: false,
  },
  {
    name: "continued twice or more",
    seed: 11,
    drops: 400,
    every: 46,
    ticks: 12_000,
    continues: true,
  },
  ...[11, 12, 13, 14, 15, 16, 17, 18, 19].map((seed) => shortGame(`short game ${seed}`, seed)),
];

const box2dGames: FixtureGame[] = [
  {
    name: "box2d, ended at the line",
    seed: 3,
    drops: 400,
    every: 46,
    ticks: 40_000,
    continues: false,
  },
  {
    name: "box2d, continued, 300 taps",
    seed: 11,
    drops: 300,
    every: 46,
    ticks: 15_000,
    continues: true,
  },
  shortGame("box2d, short game", 17),
];

/** Version 2's files have no version in their names: they came first. */
function fixturesOf(version: number): Fixture[] {
  const suffix = version === 2 ? "" : `_v${version}`;
  return [
    { engine: "planck", file: `tests/fixtures/replays${suffix}.json`, games: planckGames },
    { engine: "box2d", file: `tests/fixtures/replays_box2d${suffix}.json`, games: box2dGames },
  ];
}

const versionArgument = process.argv.find((a) => a.startsWith("--version="));

const modules = await viteModules();
try {
  const load = <T>(path: string) => modules.load(path) as Promise<T>;
  const scripted = await load<typeof Scripted>("/support/simulation/scripted_game.ts");
  const records = await load<typeof Record>("/src/simulation/game_record.ts");
  const fakes = await load<typeof Fakes>("/support/fake_services.ts");
  const engines = await load<typeof Engines>("/src/physics/engines.ts");
  const settings = await load<typeof Settings>("/src/game/simulation_settings.ts");
  const version = versionArgument
    ? Number(versionArgument.slice("--version=".length))
    : settings.currentSimulation.version;
  const simulation = settings.simulationSettings(version);
  if (!simulation) throw new Error(`this build plays no simulation version ${version}`);
  for (const fixture of fixturesOf(version)) {
    const engine = await engines.loadPhysicsEngine(fixture.engine);
    const games: { name: string; record: string; hash: string; score: number; ticks: number }[] =
      [];
    for (const c of fixture.games) {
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
        { ...services, engine, simulation },
      );
      if (record.engine !== fixture.engine) throw new Error(`recorded on ${record.engine}`);
      if (record.version !== version) throw new Error(`recorded as version ${record.version}`);
      games.push({
        name: c.name,
        record: records.encodeRecord(record),
        hash: record.hash,
        score: record.score,
        ticks: record.ticks,
      });
      process.stderr.write(`${c.name}: ${record.drops.length} drops, ${record.ticks} ticks\n`);
    }
    writeFileSync(fixture.file, `${JSON.stringify(games, null, 1)}\n`);
    // In the form the linter keeps, so a fresh fixture differs only where games do.
    execFileSync("npx", ["biome", "format", "--write", fixture.file], { stdio: "inherit" });
  }
} finally {
  await modules.close();
}

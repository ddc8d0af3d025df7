/**
 * Figures of the verifier: plays games headless on the shipped engine at several drop
 * cadences (and with a continue) and prints, per game, its length, the ticks between
 * its last drop and its end, the size of its record and the time the verifier takes;
 * then the forged cases with their verdicts, the time to refuse each and what the
 * boards hold after it.
 *
 *     npx tsx scripts/verify_figures.ts [games per cadence]
 */
import type * as Paths from "../src/daily/board_paths";
import type * as DailyDay from "../src/daily/daily_day";
import type * as Writer from "../src/daily/database_writer";
import type * as Verifier from "../src/daily/game_verifier";
import type * as Submission from "../src/daily/submission";
import type * as Engines from "../src/physics/engines";
import type * as Embedded from "../src/platform/embedded/embedded_database";
import type * as Trees from "../src/platform/embedded/tree_storage";
import type * as Record from "../src/simulation/game_record";
import type * as Fakes from "../support/fake_services";
import type * as Scripted from "../support/simulation/scripted_game";
import { viteModules } from "../support/vite_modules.mjs";

const perCadence = Number(process.argv[2] ?? 3);
const day = "2026-12-20";
const noon = Date.parse(`${day}T12:00:00Z`);
const modules = await viteModules();
const load = modules.load;
const { dailySeed } = await load<typeof DailyDay>("/src/daily/daily_day.ts");
const { submissionValue } = await load<typeof Submission>("/src/daily/submission.ts");
const { verifySubmission, handleSubmission, maxGameTicks, maxTailTicks } = await load<
  typeof Verifier
>("/src/daily/game_verifier.ts");
const { embeddedBoardWriter } = await load<typeof Writer>("/src/daily/database_writer.ts");
const { EmbeddedDatabase } = await load<typeof Embedded>(
  "/src/platform/embedded/embedded_database.ts",
);
const { MemoryTreeStorage } = await load<typeof Trees>("/src/platform/embedded/tree_storage.ts");
const { encodeRecord } = await load<typeof Record>("/src/simulation/game_record.ts");
const { loadPhysicsEngine, defaultEngineName } =
  await load<typeof Engines>("/src/physics/engines.ts");
const { playScript, randomDrops } = await load<typeof Scripted>(
  "/support/simulation/scripted_game.ts",
);
const { simulationServices } = await load<typeof Fakes>("/support/fake_services.ts");
await load<typeof Paths>("/src/daily/board_paths.ts");

type GameRecord = Record.GameRecord;
const engine = await loadPhysicsEngine(defaultEngineName);
const stored = (record: GameRecord, d: string | null = null) => ({
  ...submissionValue({ record, day: d }),
  at: noon,
});

async function play(seed: number, every: number, dropSeed: number, continues: boolean) {
  const services = simulationServices();
  services.ads.hasLoadedAd = continues;
  services.ads.rewardsLeft = 1;
  const { record, finished } = await playScript(
    {
      seed,
      drops: randomDrops(dropSeed, 5000, every),
      maxTicks: 200_000,
      continueGames: continues,
    },
    undefined,
    { ...services, engine },
  );
  if (!finished) throw new Error("a game did not end");
  return record;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const print = (rows: string[][]) => {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) console.log(row.map((cell, i) => cell.padStart(widths[i])).join("  "));
};

// Real games: a drop as fast as the cool-down allows up to one every five seconds.
const games: { every: number; record: GameRecord }[] = [];
let dropSeed = 1;
for (const every of [46, 70, 120, 200, 300]) {
  for (let i = 0; i < perCadence; i++) {
    dropSeed += 1;
    games.push({ every, record: await play(1000 + dropSeed, every, dropSeed, i % 2 === 1) });
  }
}
const rows: string[][] = [
  ["drop every", "continues", "ticks", "drops", "score", "tail", "bytes", "verify ms"],
];
const times: number[] = [];
const tails: number[] = [];
for (const { every, record } of games) {
  const started = performance.now();
  const verdict = await verifySubmission({
    uid: "figures",
    value: stored(record),
    receivedAt: noon,
  });
  const ms = performance.now() - started;
  if (verdict.status !== "verified") throw new Error(`not verified: ${verdict.detail}`);
  const last = Math.max(record.drops[record.drops.length - 1].tick, ...record.continues);
  times.push(ms);
  tails.push(record.ticks - last);
  rows.push([
    `${every}`,
    String(record.continues.length),
    String(record.ticks),
    String(record.drops.length),
    String(record.score),
    String(record.ticks - last),
    String(encodeRecord(record).length),
    ms.toFixed(0),
  ]);
}
print(rows);
console.log(
  `\n${games.length} games on ${defaultEngineName}: verify median ${median(times).toFixed(0)} ms, ` +
    `worst ${Math.max(...times).toFixed(0)} ms; tail after the last move median ${median(tails)} ` +
    `ticks, longest ${Math.max(...tails)} ticks (${(Math.max(...tails) / 60).toFixed(1)} s); ` +
    `bound ${maxTailTicks} ticks\n`,
);

// The forged cases, each against an empty database, as a hostile client would write them.
const honest = games[0].record;
const daily = await play(dailySeed(day), 70, 99, false);
const planck = await (async () => {
  const services = simulationServices();
  const { record } = await playScript(
    { seed: 1002, drops: randomDrops(2, 5000, 46), maxTicks: 200_000 },
    undefined,
    { ...services, engine: await loadPhysicsEngine("planck") },
  );
  return record;
})();
const edit = (record: GameRecord, field: number, change: (old: string) => string) => {
  const parts = encodeRecord(record).split("|");
  parts[field] = change(parts[field]);
  return { game: parts.join("|"), at: noon };
};
const cut = honest.drops.slice(0, -3);
const cases: [string, unknown, string | null][] = [
  ["the honest game", stored(honest), null],
  ["today's daily game", stored(daily, day), null],
  ["score + 1", stored({ ...honest, score: honest.score + 1 }), null],
  ["fingerprint of zeros", stored({ ...honest, hash: "0".repeat(16) }), null],
  ["tick limit, last 3 drops cut", stored({ ...honest, drops: cut, ticks: maxGameTicks }), null],
  [
    "last 3 drops cut, within the tail",
    stored({ ...honest, drops: cut, ticks: cut[cut.length - 1].tick + maxTailTicks }),
    null,
  ],
  ["leading zero in the version", edit(honest, 1, (v) => `0${v}`), null],
  ["leading zero in the score", edit(honest, 5, (v) => `0${v}`), null],
  ["played on planck", stored(planck), null],
  ["version 0", stored({ ...honest, version: 0 }), null],
  ["ticks over an hour", stored({ ...honest, ticks: maxGameTicks + 1 }), null],
  ["text over 64 KB", { game: "x".repeat(70_000), at: noon }, null],
  ["written by another player", stored(honest), "mallory"],
  [
    "drop in the cool-down",
    stored({
      ...honest,
      drops: [
        ...honest.drops.slice(0, 3),
        { tick: honest.drops[2].tick + 10, x: 0 },
        ...honest.drops.slice(3),
      ],
    }),
    null,
  ],
  ["daily game, another day's seed", stored(honest, day), null],
  [
    "daily game after the grace hour",
    { ...stored(daily, day), at: Date.parse("2026-12-21T01:00:00Z") },
    null,
  ],
  ["day 9999-99-99", stored(daily, "9999-99-99"), null],
];
const table: string[][] = [["case", "verdict", "daily", "ms", "boards after"]];
for (const [name, value, author] of cases) {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const writer = embeddedBoardWriter(database);
  const started = performance.now();
  const verdict = await handleSubmission(
    { uid: "p7", authUid: author ?? "p7", value, receivedAt: noon },
    writer,
  );
  const ms = performance.now() - started;
  const boards: string[] = [];
  for (const board of ["all", "classic", "combo", "maxPoints"]) {
    const entry = (await database.read(`/scores/${board}/p7`)) as { score?: number } | null;
    const kept = await database.read(`/replays/${board}/p7`);
    if (entry) boards.push(`${board} ${entry.score}${kept ? "+rec" : ""}`);
  }
  const dailyEntry = (await database.read(`/daily/${day}/p7`)) as { score?: number } | null;
  if (dailyEntry) boards.push(`daily ${dailyEntry.score}`);
  table.push([
    name,
    verdict?.status === "verified" ? "verified" : `${verdict?.reason}`,
    verdict?.daily
      ? `${verdict.daily.status === "verified" ? "verified" : verdict.daily.reason}`
      : "-",
    ms.toFixed(ms < 10 ? 1 : 0),
    boards.length ? boards.join(", ") : "empty",
  ]);
}
print(table);
await modules.close();

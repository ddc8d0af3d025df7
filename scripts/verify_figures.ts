/**
 * Figures of the verifier: plays games headless on the shipped engine at several drop
 * cadences (and with a continue) and prints, per game, its length, the ticks between
 * its last drop and its end, the size of its record and the time the verifier takes;
 * then the forged cases with their verdicts, the time to refuse each and what the
 * boards hold after it (each ordinary game on a ticket of its player's, issued two hours
 * before), and last the attacks on who played a game: stolen records, tickets reused,
 * another's, none, and games faster than real time.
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
const { encodeRecord, decodeRecord } = await load<typeof Record>("/src/simulation/game_record.ts");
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
  ["drop every", "continues", "ticks", "drops", "score", "tail", "bytes", "verify ms", "cpu ms"],
];
const cpus: number[] = [];
const times: number[] = [];
const tails: number[] = [];
for (const { every, record } of games) {
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const verdict = await verifySubmission({
    uid: "figures",
    value: stored(record),
    receivedAt: noon,
  });
  const cpu = process.cpuUsage(cpuBefore);
  const cpuMs = (cpu.user + cpu.system) / 1000;
  cpus.push(cpuMs);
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
    cpuMs.toFixed(0),
  ]);
}
print(rows);
console.log(
  `\n${games.length} games on ${defaultEngineName}: verify median ${median(times).toFixed(0)} ms, ` +
    `worst ${Math.max(...times).toFixed(0)} ms; CPU median ${median(cpus).toFixed(0)} ms, worst ` +
    `${Math.max(...cpus).toFixed(0)} ms; tail after the last move median ${median(tails)} ` +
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
// Each game not on the day's bodies comes with a ticket of its seed: these cases are
// about the record.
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
  const seed = seedOf(value);
  // Every game but one on the day's bodies (which needs none) comes on a ticket.
  if (seed !== null && seed !== dailySeed(day)) {
    await database.set("/tickets/p7/t1", { seed, issuedAt: noon - 2 * 3_600_000 });
  }
  const started = performance.now();
  const verdict = await handleSubmission(
    { uid: "p7", authUid: author ?? "p7", value, receivedAt: noon },
    writer,
    { now: () => noon },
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

// Who played it: each attack against a database holding what the attacker found there.
const hour = 3_600_000;
const forgedLong = (seed: number, score = 999_999) =>
  encodeRecord({
    ...honest,
    seed,
    drops: Array.from({ length: 180 }, (_, i) => ({
      tick: 6 + i * 1199,
      x: ((i * 7919) % 20_000) - 10_000,
    })),
    continues: [],
    ticks: 215_826,
    score,
  });
const sameSeed = await play(honest.seed, 120, 77, false);
type Setup = (db: InstanceType<typeof EmbeddedDatabase>, hand: Hand) => Promise<unknown>;
type Hand = (uid: string, value: unknown, at: number) => Promise<Verifier.Verdict | null>;
const attacks: [string, Setup, string, unknown, number][] = [
  [
    "another player's kept record (/replays/all/<uid>)",
    async (db, hand) => {
      await db.set("/tickets/victim/t1", { seed: honest.seed, issuedAt: noon - hour });
      await hand("victim", stored(honest), noon);
    },
    "thief",
    null,
    noon + 6000,
  ],
  [
    "another player's daily record",
    async (_db, hand) => hand("victim", stored(daily, day), noon),
    "thief",
    stored(daily, day),
    noon + 6000,
  ],
  [
    "the record in a share link (#watch=)",
    async (db) => db.set("/tickets/victim/t1", { seed: honest.seed, issuedAt: noon - hour }),
    "thief",
    stored(honest),
    noon + 6000,
  ],
  [
    "forged long record (215 826 ticks), no ticket",
    async () => undefined,
    "p7",
    { game: forgedLong(99), at: noon },
    noon,
  ],
  [
    "forged long record, ticket issued 1 min before",
    async (db) => db.set("/tickets/p7/t1", { seed: 99, issuedAt: noon - 60_000 }),
    "p7",
    { game: forgedLong(99), at: noon },
    noon,
  ],
  [
    "forged long record, ticket held for an hour",
    async (db) => db.set("/tickets/p7/t1", { seed: 99, issuedAt: noon - hour }),
    "p7",
    { game: forgedLong(99), at: noon },
    noon,
  ],
  [
    "the same ticket again (a second forged record)",
    async (db, hand) => {
      await db.set("/tickets/p7/t1", { seed: 99, issuedAt: noon - hour });
      await hand("p7", { game: forgedLong(99), at: noon }, noon);
    },
    "p7",
    { game: forgedLong(99, 999_998), at: noon + 6000 },
    noon + 6000,
  ],
  [
    "a reused ticket (another game on its seed, after the first ranked)",
    async (db, hand) => {
      await db.set("/tickets/p7/t1", { seed: honest.seed, issuedAt: noon - hour });
      await hand("p7", stored(honest), noon);
    },
    "p7",
    { ...stored(sameSeed), at: noon + 6000 },
    noon + 6000,
  ],
  [
    "another player's ticket",
    async (db) => db.set("/tickets/victim/t1", { seed: honest.seed, issuedAt: noon - hour }),
    "thief",
    stored(honest),
    noon,
  ],
  [
    "faster than real time",
    async (db) =>
      db.set("/tickets/p7/t1", {
        seed: honest.seed,
        issuedAt: noon - Math.floor((honest.ticks * 1000) / 60) + 1000,
      }),
    "p7",
    stored(honest),
    noon,
  ],
  ["a game without a ticket", async () => undefined, "p7", stored(honest), noon],
  [
    "a forged long record on the day's bodies, at 00:30",
    async () => undefined,
    "p7",
    { game: forgedLong(dailySeed(day)), day, at: Date.parse(`${day}T00:30:00Z`) },
    Date.parse(`${day}T00:30:00Z`),
  ],
  [
    "a second daily game, both longer than the day so far",
    async (_db, hand) => {
      const first = Date.parse(`${day}T00:00:00Z`) + Math.ceil((daily.ticks * 1000) / 60) + 1000;
      await hand("p7", { ...stored(daily, day), at: first }, first);
    },
    "p7",
    {
      game: encodeRecord({ ...daily, score: daily.score + 1 }),
      day,
      at: Date.parse(`${day}T00:00:00Z`) + Math.ceil((daily.ticks * 1000) / 60) + 7000,
    },
    Date.parse(`${day}T00:00:00Z`) + Math.ceil((daily.ticks * 1000) / 60) + 7000,
  ],
  [
    "the honest game on its ticket",
    async (db) => db.set("/tickets/p7/t1", { seed: honest.seed, issuedAt: noon - hour }),
    "p7",
    stored(honest),
    noon,
  ],
  [
    "after three refused replays in the hour",
    async (db, hand) => {
      for (let i = 0; i < 3; i++) {
        await db.set(`/tickets/p7/f${i}`, { seed: 500 + i, issuedAt: noon - hour });
        await hand(
          "p7",
          { game: encodeRecord({ ...honest, seed: 500 + i }), at: noon + i },
          noon + i,
        );
      }
      await db.set("/tickets/p7/t1", { seed: honest.seed, issuedAt: noon - hour });
    },
    "p7",
    { ...stored(honest), at: noon + 60_000 },
    noon + 60_000,
  ],
];
const attackTable: string[][] = [["attack", "verdict", "ms", "cpu ms", "boards of the attacker"]];
for (const [name, setup, uid, given, at] of attacks) {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const writer = embeddedBoardWriter(database);
  const hand: Hand = (who, value, when) =>
    handleSubmission({ uid: who, authUid: who, value, receivedAt: when }, writer, {
      now: () => when,
    });
  await setup(database, hand);
  let value = given;
  if (value === null) {
    const kept = (await database.read("/replays/all/victim")) as { record: string };
    value = { game: kept.record, at };
  }
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  const verdict = await hand(uid, value, at);
  const cpu = process.cpuUsage(cpuBefore);
  const ms = performance.now() - started;
  const boards: string[] = [];
  for (const board of ["all", "classic", "combo", "maxPoints"]) {
    if (await database.read(`/scores/${board}/${uid}`)) boards.push(board);
  }
  if (await database.read(`/daily/${day}/${uid}`)) boards.push("today");
  attackTable.push([
    name,
    verdict?.status === "verified" ? "verified" : `${verdict?.reason}`,
    ms.toFixed(ms < 10 ? 1 : 0),
    ((cpu.user + cpu.system) / 1000).toFixed(0),
    boards.length ? boards.join(", ") : "none",
  ]);
}
console.log("");
print(attackTable);
await modules.close();

function seedOf(value: unknown): number | null {
  try {
    return decodeRecord((value as { game: string }).game).seed;
  } catch {
    return null;
  }
}

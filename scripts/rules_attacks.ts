/**
 * The attacks on daily copies, submissions and names, as a determined cheater makes
 * them, with the verdict each gets and the time it takes to judge: the database rules
 * through targaryen (a rules file may be named, to see an older one), the verifier's
 * handler and the name function on an in-memory database.
 *
 *     npx tsx scripts/rules_attacks.ts [database.rules.json]
 */
import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import type * as Json from "../src/core/json";
import type * as Copies from "../src/daily/daily_copies";
import type * as DailyDay from "../src/daily/daily_day";
import type * as Writer from "../src/daily/database_writer";
import type * as Verifier from "../src/daily/game_verifier";
import type * as Names from "../src/daily/name_claim";
import type * as Submission from "../src/daily/submission";
import type * as Engines from "../src/physics/engines";
import type * as Embedded from "../src/platform/embedded/embedded_database";
import type * as Trees from "../src/platform/embedded/tree_storage";
import type * as Record from "../src/simulation/game_record";
import type * as Fakes from "../support/fake_services";
import type * as Scripted from "../support/simulation/scripted_game";
import { viteModules } from "../support/vite_modules.mjs";

const rulesFile = process.argv[2] ?? "database.rules.json";
const day = "2026-12-20";
const noon = Date.parse(`${day}T12:00:00Z`);
const dayMs = 86_400_000;
const modules = await viteModules();
const load = modules.load;
const { dailySeed } = await load<typeof DailyDay>("/src/daily/daily_day.ts");
const { submissionValue } = await load<typeof Submission>("/src/daily/submission.ts");
const { handleSubmission, verifySubmission } = await load<typeof Verifier>(
  "/src/daily/game_verifier.ts",
);
const { openingDrops } = await load<typeof Copies>("/src/daily/daily_copies.ts");
const { setPlayerName } = await load<typeof Names>("/src/daily/name_claim.ts");
const { embeddedBoardWriter } = await load<typeof Writer>("/src/daily/database_writer.ts");
const { EmbeddedDatabase } = await load<typeof Embedded>(
  "/src/platform/embedded/embedded_database.ts",
);
const { MemoryTreeStorage } = await load<typeof Trees>("/src/platform/embedded/tree_storage.ts");
const { loadPhysicsEngine, defaultEngineName } =
  await load<typeof Engines>("/src/physics/engines.ts");
const { playScript, randomDrops } = await load<typeof Scripted>(
  "/support/simulation/scripted_game.ts",
);
const { simulationServices } = await load<typeof Fakes>("/support/fake_services.ts");

type GameRecord = Record.GameRecord;
type JsonValue = Json.JsonValue;
const engine = await loadPhysicsEngine(defaultEngineName);
const rows: string[][] = [["Attack", "Verdict", "Time to judge"]];
const ms = (from: number) => `${(performance.now() - from).toFixed(2)} ms`;

async function dailyGame(drops: GameRecord["drops"]): Promise<GameRecord> {
  const { record, finished } = await playScript(
    { seed: dailySeed(day), drops, maxTicks: 200_000 },
    undefined,
    { ...simulationServices(), engine },
  );
  if (!finished) throw new Error("a game did not end");
  return record;
}

// A daily near-copy: the victim's first 20 drops, then drops of the thief's own.
{
  const victim = await dailyGame(randomDrops(23, 2000, 70));
  const last = victim.drops[openingDrops - 1]!.tick;
  const rest = randomDrops(99, 2000, 70).map((d) => ({ ...d, tick: d.tick + last + 70 }));
  const nearCopy = await dailyGame([...victim.drops.slice(0, openingDrops), ...rest]);
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const writer = embeddedBoardWriter(database);
  const value = (record: GameRecord, at: number) => ({
    ...submissionValue({ record, day }),
    at,
  });
  await handleSubmission({ uid: "victim", value: value(victim, noon), receivedAt: noon }, writer);
  const copyAt = noon + 60_000;
  const input = { uid: "thief", value: value(nearCopy, copyAt), receivedAt: copyAt };
  let started = performance.now();
  const alone = await verifySubmission(input);
  rows.push([
    "daily near-copy, replay alone (no copy check)",
    `${alone.status}, daily ${alone.daily?.status}, ${alone.score} points`,
    ms(started),
  ]);
  started = performance.now();
  const judged = await handleSubmission(input, writer);
  const entry = await database.read(`/daily/${day}/thief`);
  rows.push([
    "daily near-copy through the handler",
    `${judged?.status} (${judged?.reason}), thief's daily entry: ${JSON.stringify(entry)}`,
    ms(started),
  ]);
}

// Child writes of a submission, through the rules.
interface RulesDatabase {
  as(auth: { uid: string }): RulesDatabase;
  write(
    path: string,
    value: JsonValue,
    options: { now: number },
  ): { allowed: boolean; newDatabase: RulesDatabase };
}
{
  const rules = JSON.parse(readFileSync(rulesFile, "utf8"));
  let database = (targaryen.database as (r: object, d: object) => RulesDatabase)(rules, {});
  const p7 = { uid: "p7" };
  const first = database
    .as(p7)
    .write("/submissions/p7", { game: "a", day, at: { ".sv": "timestamp" } }, { now: noon });
  database = first.newDatabase;
  let allowed = 0;
  const started = performance.now();
  for (let i = 0; i < 100; i++) {
    const result = database
      .as(p7)
      .write("/submissions/p7/game", `b${i}`, { now: noon + 5000 + 10 * i });
    if (result.allowed) {
      allowed++;
      database = result.newDatabase;
    }
  }
  rows.push([
    `flood: /submissions/<me>/game alone, 100 writes 10 ms apart (${rulesFile})`,
    `${allowed} of 100 allowed`,
    `${((performance.now() - started) / 100).toFixed(3)} ms a write`,
  ]);
  const lateStarted = performance.now();
  const late = database.as(p7).write("/submissions/p7/game", "late", { now: noon + 16 * dayMs });
  rows.push([
    `a late day: the game alone 16 days after its day (${rulesFile})`,
    late.allowed ? "allowed, the day's old time stays" : "refused",
    ms(lateStarted),
  ]);
}

// Names through the name function.
{
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const writer = embeddedBoardWriter(database);
  await setPlayerName(writer, "alice", { name: "Alice" });
  for (const [what, name] of [
    ["homoglyph: Cyrillic А", "\u0410lice"],
    ["homoglyph: Greek ο", "b\u03bfb"],
    ["invisible: three U+3164", "\u3164\u3164\u3164"],
    ["duplicate: 'alice' while another holds 'Alice'", "alice"],
    ["duplicate: 'AIice' (capital I)", "AIice"],
  ] as const) {
    const started = performance.now();
    const answer = await setPlayerName(writer, "mallory", { name });
    rows.push([`name ${what}`, JSON.stringify(answer), ms(started)]);
  }
}

const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join(" | "));
await modules.close();

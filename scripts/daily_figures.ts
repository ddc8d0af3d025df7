/**
 * Figures of the daily verifier: plays daily games headless at several drop
 * cadences and prints, per game, its length, the size of its submission and the
 * time the verifier takes to replay and judge it.
 *
 *     npx tsx scripts/daily_figures.ts
 */
import type * as DailyDay from "../src/daily/daily_day";
import type * as Submission from "../src/daily/daily_submission";
import type * as Verifier from "../src/daily/daily_verifier";
import type * as Scripted from "../src/simulation/scripted_game";
import type * as Fakes from "../support/fake_services";
import { viteModules } from "../support/vite_modules.mjs";

const day = "2026-12-20";
const noon = Date.parse(`${day}T12:00:00Z`);
const modules = await viteModules();
const load = modules.load;
const { dailySeed } = await load<typeof DailyDay>("/src/daily/daily_day.ts");
const { encodeSubmission } = await load<typeof Submission>("/src/daily/daily_submission.ts");
const { verifySubmission } = await load<typeof Verifier>("/src/daily/daily_verifier.ts");
const { playScript, randomDrops } = await load<typeof Scripted>("/src/simulation/scripted_game.ts");
const { simulationServices } = await load<typeof Fakes>("/support/fake_services.ts");

const rows: string[][] = [
  ["drop every", "ticks", "drops", "score", "bytes", "verify ms", "ms / 10 000 ticks"],
];
for (const [every, dropSeed] of [
  [46, 1],
  [70, 2],
  [120, 3],
  [200, 4],
  [300, 5],
]) {
  const services = simulationServices();
  services.ads.hasLoadedAd = false;
  const { record, finished } = await playScript(
    { seed: dailySeed(day), drops: randomDrops(dropSeed, 5000, every), maxTicks: 200_000 },
    undefined,
    { registerServices: services.register },
  );
  if (!finished) throw new Error("a game did not end");
  const text = encodeSubmission({ day, uid: "figures", record });
  const started = performance.now();
  const verdict = await verifySubmission({ day, uid: "figures", text, receivedAt: noon });
  const ms = performance.now() - started;
  if (verdict.status !== "verified") throw new Error(`not verified: ${verdict.reason}`);
  rows.push([
    `${every} ticks`,
    String(record.ticks),
    String(record.drops.length),
    String(record.score),
    String(text.length),
    ms.toFixed(0),
    ((ms / record.ticks) * 10_000).toFixed(0),
  ]);
}
for (const row of rows) console.log(row.map((cell) => cell.padStart(10)).join(" "));
await modules.close();

/**
 * The kill table: the browser killed (SIGKILL to its process group) at chosen and
 * random moments of a game on the dev server, started again on the same profile, and
 * what came back counted. `npx tsx scripts/kill_table.ts [random kills] [seed] [--only=end]`
 * (`--only=end`: the kills at the game's end alone).
 */
import { startDevServer } from "../support/dev_server";

const args = process.argv.slice(2).filter((a) => !a.startsWith("--"));
const randomKills = Number(args[0] ?? 20);
const seed = Number(args[1] ?? 18);
const onlyEnd = process.argv.includes("--only=end");

const { server, baseUrl } = await startDevServer();
const runs = (await server.ssrLoadModule(
  "/support/browser/kill_runs.ts",
)) as typeof import("../support/browser/kill_runs");

const rows: string[][] = [];
const row = (...cells: (string | number)[]) => {
  rows.push(cells.map(String));
  console.log(cells.join(" | "));
};

async function duringDrops(): Promise<void> {
  const committed = await Promise.all(
    [0, 1, 2].map(() =>
      runs.killDuringDrops(
        baseUrl,
        1,
        () => 15,
        () => null,
      ),
    ),
  );
  const flat = committed.flat();
  row(
    "killed once the 15th drop's save is reported",
    `${flat.filter((k) => k.back === k.made).length}/${flat.length} back with every drop`,
    `drops lost: ${flat.map((k) => k.made - k.back).join(", ")}`,
    `new games: ${flat.filter((k) => k.newGame).length}`,
    `in the worker: ${flat.filter((k) => k.inWorker).length}/${flat.length}`,
  );

  const random = runs.seededRandom(seed);
  const kills = await runs.killDuringDrops(
    baseUrl,
    randomKills,
    () => 1 + Math.floor(random() * 4),
    () => Math.floor(random() * 1001),
  );
  const lost = kills.map((k) => k.made - k.back);
  row(
    `${kills.length} kills 0–1000 ms after a drop (seed ${seed})`,
    `${lost.filter((n) => n > 0).length} lost drops`,
    `drops lost in all: ${lost.reduce((a, b) => a + b, 0)} of ${kills.reduce((a, k) => a + k.made, 0)}`,
    `most lost at once: ${Math.max(0, ...lost)}`,
    `new games: ${kills.filter((k) => k.newGame).length}`,
    `in the worker: ${kills.filter((k) => k.inWorker).length}/${kills.length}`,
  );
}

try {
  if (!onlyEnd) await duringDrops();

  const saved = await runs.savedGameBeforeItsEnd();
  const endRandom = runs.seededRandom(seed + 1);
  for (const [kill, count, delay] of [
    ["warning card", 3, () => 0],
    ["ad", 3, () => Math.floor(endRandom() * 1001)],
    ["finish", 6, () => Math.floor(endRandom() * 51)],
  ] as const) {
    const outcomes = [];
    for (let i = 0; i < count; i++)
      outcomes.push(await runs.killAtTheEnd(baseUrl, saved, kill, delay()));
    row(
      `killed ${kill === "warning card" ? "on the warning card" : kill === "ad" ? "during the ad" : "0–50 ms after Finish"}`,
      `delays ${outcomes.map((o) => o.delayMs).join(", ")} ms`,
      `back: ${outcomes.map((o) => o.firstSeen).join(", ")}`,
      `Finish offered: ${outcomes.filter((o) => o.finishOffered).length}/${count}`,
      `then, the ad loaded as it does: ${outcomes.map((o) => o.withAd).join(", ")}`,
      `without: ${outcomes.map((o) => o.withoutAd).join(", ")}`,
      `on the board: ${outcomes.filter((o) => o.onBoard).length}/${count}`,
      `in the worker: ${outcomes.filter((o) => o.inWorker).length}/${count}`,
    );
  }
} finally {
  await server.close();
}
console.log("\n| run | result | | | | | | |\n|---|---|---|---|---|---|---|---|");
for (const cells of rows) console.log(`| ${cells.join(" | ")} |`);

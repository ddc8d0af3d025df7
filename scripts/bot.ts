/**
 * The long run of the bot: many seeds of whole games, then a thousand restarts with
 * the heap measured after collections. Run with `npm run bot` (add seeds and games:
 * `npm run bot -- 50 20`). A failing seed is printed so that it can be replayed.
 */
import { createServer } from "vite";
import type * as Bot from "../support/simulation/bot";
import type * as Restarts from "../support/simulation/restarts";

const seeds = Number(process.argv[2] ?? 20);
const games = Number(process.argv[3] ?? 10);

async function main(): Promise<void> {
  console.debug = () => {};
  const gc = (globalThis as { gc?: () => void }).gc;
  const server = await createServer({
    configFile: "vite.config.ts",
    server: { middlewareMode: true, hmr: false, watch: { ignored: ["**/*"] } },
    logLevel: "error",
  });
  try {
    // Through Vite's module loader, so the game's modules see their build-time settings.
    const bot = (await server.ssrLoadModule("/support/simulation/bot.ts")) as typeof Bot;
    const restarts = (await server.ssrLoadModule(
      "/support/simulation/restarts.ts",
    )) as typeof Restarts;
    const harness = await server.ssrLoadModule("/support/simulation/harness.ts");
    const totals = { games: 0, frames: 0, merges: 0, continues: 0, gameOvers: 0, highestTier: 0 };
    const started = performance.now();
    for (let seed = 1; seed <= seeds; seed++) {
      try {
        const report = await bot.playGames({ seed, games });
        totals.games += report.games;
        totals.frames += report.frames;
        totals.merges += report.merges;
        totals.continues += report.continues;
        totals.gameOvers += report.gameOvers;
        totals.highestTier = Math.max(totals.highestTier, report.highestTier);
      } catch (error) {
        console.error(`FAILED with seed ${seed}: ${String(error)}`);
        process.exitCode = 1;
      }
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(`bot: ${seeds} seeds, ${JSON.stringify(totals)} in ${seconds.toFixed(1)} s`);

    const sim = new harness.Simulation();
    await sim.ready();
    const heap: number[] = [];
    let first: Restarts.Footprint | null = null;
    let drift = 0;
    await restarts.restartRepeatedly(sim, 1000, (i, f) => {
      first ??= f;
      if (JSON.stringify(f) !== JSON.stringify(first)) drift += 1;
      if (i % 100 === 99) {
        gc?.();
        heap.push(process.memoryUsage().heapUsed / 1e6);
      }
    });
    const heapText = heap.map((h) => h.toFixed(1)).join(" ");
    console.log(
      `restarts: 1000, footprint ${JSON.stringify(first)}, changed after ${drift} restarts`,
    );
    console.log(
      `heap MB every 100 restarts${gc ? " (after gc)" : " (run with --expose-gc for exact figures)"}: ${heapText}`,
    );
    if (drift > 0) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

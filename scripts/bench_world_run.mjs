// The Node benchmarks in a plain Node process: under a TypeScript loader the same
// code runs measurably slower, which would measure the loader, not the game.
import { viteModules } from "../support/vite_modules.mjs";

const modules = await viteModules();
try {
  const engines = await modules.load("/src/physics/engines.ts");
  // The figures of the engine the game ships with; both engines' ticks are in bench_engines.
  const engine = await engines.loadPhysicsEngine(engines.defaultEngineName);
  const ticks = await modules.load("/scripts/bench_ticks.ts");
  const ticksPerFrame = [30, 60, 120].map((hz) => ticks.benchTicksPerFrame(hz));
  // Simulation versions 2 and 3 side by side: the same bot, seeds and rates.
  const versions = [2, 3].map((v) => ticks.simulationSettings(v));
  const overlap = [];
  for (const hz of [30, 60, 120]) {
    for (const simulation of versions)
      overlap.push(await ticks.benchOverlap(hz, engine, simulation));
  }
  const replays = [];
  for (const simulation of versions) {
    const record = await ticks.longGameRecord(engine, simulation);
    const replayMs = await ticks.benchReplay(record);
    replays.push({
      version: simulation.version,
      drops: record.drops.length,
      ticks: record.ticks,
      ms: replayMs,
      text: ticks.encodeRecord(record),
    });
  }
  process.stdout.write(
    `${JSON.stringify({ engine: engine.name, ticksPerFrame, overlap, replays })}\n`,
  );
} finally {
  await modules.close();
}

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
  const overlap = [];
  for (const hz of [30, 60, 120]) overlap.push(await ticks.benchOverlap(hz, engine));
  const record = await ticks.longGameRecord(engine);
  const replayMs = await ticks.benchReplay(record);
  process.stdout.write(
    `${JSON.stringify({
      engine: engine.name,
      ticksPerFrame,
      overlap,
      replay: {
        drops: record.drops.length,
        ticks: record.ticks,
        ms: replayMs,
        text: ticks.encodeRecord(record),
      },
    })}\n`,
  );
} finally {
  await modules.close();
}

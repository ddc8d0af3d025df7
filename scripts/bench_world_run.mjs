// The Node benchmarks in a plain Node process: under a TypeScript loader the same
// code runs measurably slower, which would measure the loader, not the game.
import { viteModules } from "../support/vite_modules.mjs";

const modules = await viteModules();
try {
  const { benchWorldUpdate } = await modules.load("/scripts/bench_world.ts");
  const ticks = await modules.load("/scripts/bench_ticks.ts");
  const world = await benchWorldUpdate();
  const ticksPerFrame = [30, 60, 120].map((hz) => ticks.benchTicksPerFrame(hz));
  const overlap = [];
  for (const hz of [30, 60, 120]) overlap.push(await ticks.benchOverlap(hz));
  const record = await ticks.longGameRecord();
  const replayMs = await ticks.benchReplay(record);
  process.stdout.write(
    `${JSON.stringify({
      world,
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

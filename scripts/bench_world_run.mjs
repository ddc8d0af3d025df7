// The Node benchmarks in a plain Node process: under a TypeScript loader the same
// code runs measurably slower, which would measure the loader, not the game.
import { createServer } from "vite";

console.debug = () => {};
const server = await createServer({
  configFile: "vite.config.ts",
  server: { middlewareMode: true, hmr: false, watch: { ignored: ["**/*"] } },
  logLevel: "error",
});
try {
  const { benchWorldUpdate } = await server.ssrLoadModule("/scripts/bench_world.ts");
  const ticks = await server.ssrLoadModule("/scripts/bench_ticks.ts");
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
  await server.close();
}

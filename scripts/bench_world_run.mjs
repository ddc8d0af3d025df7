// The world benchmark in a plain Node process: under a TypeScript loader the same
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
  process.stdout.write(`${JSON.stringify(await benchWorldUpdate())}\n`);
} finally {
  await server.close();
}

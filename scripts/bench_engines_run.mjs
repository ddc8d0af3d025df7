// Both engines' Node figures in a plain Node process (run with --expose-gc): under a
// TypeScript loader the same code runs measurably slower.
import { createServer } from "vite";

console.debug = () => {};
const server = await createServer({
  configFile: "vite.config.ts",
  server: { middlewareMode: true, hmr: false, ws: false, watch: { ignored: ["**/*"] } },
  logLevel: "error",
});
try {
  const { benchEngines } = await server.ssrLoadModule("/scripts/bench_engines.ts");
  process.stdout.write(`${JSON.stringify(await benchEngines())}\n`);
} finally {
  await server.close();
}

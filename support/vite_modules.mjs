// The game's modules loaded through Vite's module loader in this Node process, so they
// see their build-time settings (import.meta.env, the app version) without a build.
// Plain JavaScript: the benchmarks run it in a plain Node process, without a loader.
import { createServer } from "vite";

export async function viteModules() {
  // The harness logs every merge; the scripts print only their figures.
  console.debug = () => {};
  const server = await createServer({
    configFile: "vite.config.ts",
    server: { middlewareMode: true, hmr: false, watch: { ignored: ["**/*"] } },
    logLevel: "error",
  });
  return {
    load: (path) => server.ssrLoadModule(path),
    close: () => server.close(),
  };
}

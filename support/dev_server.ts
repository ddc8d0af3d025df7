/**
 * The app on a Vite dev server at a free port, with the test hooks on and no watching.
 * Its game runs beside the view unless the address asks for the worker
 * (`?simulation=worker`): most tests and tools reach into the running world.
 */
import { createServer, type PluginOption, type ViteDevServer } from "vite";

/** For a server whose pages are reached into by tests and tools: the game beside the view. */
export const gameBesideTheView = { __SIMULATION_DEFAULT__: JSON.stringify("main") };

export async function startDevServer(
  plugins: PluginOption[] = [],
): Promise<{ server: ViteDevServer; baseUrl: string }> {
  const server = await createServer({
    plugins,
    configFile: "vite.config.ts",
    server: {
      port: 0,
      host: "127.0.0.1",
      strictPort: false,
      hmr: false,
      watch: { ignored: ["**/*"] },
    },
    logLevel: "error",
    define: gameBesideTheView,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no port");
  return { server, baseUrl: `http://127.0.0.1:${address.port}/` };
}

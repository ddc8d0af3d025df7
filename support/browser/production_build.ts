/** The built app served as it would be deployed, for the offline test and the benchmark. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type PreviewServer, preview } from "vite";

export interface ProductionBuild {
  readonly outDir: string;
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * Builds into a temporary folder (never the shared dist/) and serves it with `vite preview`;
 * `root` is the checkout to build, the working directory unless another is named.
 */
export async function startProductionBuild(root = process.cwd()): Promise<ProductionBuild> {
  const outDir = mkdtempSync(join(tmpdir(), "orbilux-build-"));
  const configFile = join(root, "vite.config.ts");
  // Vite builds for development wherever NODE_ENV says otherwise, and Vitest sets it to
  // "test": without this the build would carry the development hooks.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root, configFile, logLevel: "error", build: { outDir } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const server: PreviewServer = await preview({
    root,
    configFile,
    logLevel: "error",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no port");
  return {
    outDir,
    baseUrl: `http://127.0.0.1:${address.port}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

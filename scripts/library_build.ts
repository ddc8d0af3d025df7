/** One script built from the game's code by Vite alone, without the app's config and plugins. */
import { resolve } from "node:path";
import { type BuildOptions, build } from "vite";

export const root = resolve(import.meta.dirname, "..");

/** An unminified build into `options.outDir`; the app's public pictures are never copied. */
export async function buildLibrary(options: BuildOptions): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: "error",
    build: { emptyOutDir: true, minify: false, copyPublicDir: false, ...options },
  });
}

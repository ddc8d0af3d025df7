/**
 * Bundles the Cloud Functions into functions/lib/index.js: the verifier with the
 * game's simulation code and its physics engines inside, the Firebase SDKs left to the
 * function's own node_modules. Run by `npm run build:functions` and before deploying.
 */
import { builtinModules } from "node:module";
import { join } from "node:path";
import { buildLibrary, root } from "./library_build";

export async function buildFunctions(
  outDir = join(root, "functions/lib"),
  entry = join(root, "functions/src/index.ts"),
): Promise<string> {
  await buildLibrary({
    outDir,
    target: "node22",
    lib: {
      entry,
      formats: ["cjs"],
      fileName: () => "index.js",
    },
    rollupOptions: {
      // One file: the engine the game loads by name is inside, not a chunk beside it.
      output: { codeSplitting: false },
      external: (id) =>
        /^firebase-(admin|functions)(\/|$)/.test(id) ||
        id.startsWith("node:") ||
        builtinModules.includes(id),
    },
  });
  return join(outDir, "index.js");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = await buildFunctions();
  console.log(`wrote ${file}`);
}

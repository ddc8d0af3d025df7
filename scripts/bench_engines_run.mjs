// Both engines' Node figures in a plain Node process (run with --expose-gc): under a
// TypeScript loader the same code runs measurably slower.
import { viteModules } from "../support/vite_modules.mjs";

const modules = await viteModules();
try {
  const { benchEngines } = await modules.load("/scripts/bench_engines.ts");
  process.stdout.write(`${JSON.stringify(await benchEngines())}\n`);
} finally {
  await modules.close();
}

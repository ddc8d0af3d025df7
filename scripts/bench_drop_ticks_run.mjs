// The drop-tick figures in a plain Node process (see bench_engines_run.mjs for why).
import { viteModules } from "../support/vite_modules.mjs";

const names = process.argv.slice(2).filter((a) => !a.startsWith("-"));
const modules = await viteModules();
try {
  const engines = await modules.load("/src/physics/engines.ts");
  const { benchDropTicks } = await modules.load("/scripts/bench_drop_ticks.ts");
  const results = [];
  for (const name of names.length > 0 ? names : [engines.defaultEngineName]) {
    results.push(await benchDropTicks(await engines.loadPhysicsEngine(name)));
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
} finally {
  await modules.close();
}

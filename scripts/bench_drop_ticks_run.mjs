// The drop-tick figures in a plain Node process (see bench_engines_run.mjs for why).
// Each argument names a run: an engine, optionally a simulation version and ":flat"
// for steps without continuous collision, e.g. `box2d:2 box2d:3 box2d:3:flat`.
import { viteModules } from "../support/vite_modules.mjs";

const runs = process.argv.slice(2).filter((a) => !a.startsWith("-"));
const modules = await viteModules();
try {
  const engines = await modules.load("/src/physics/engines.ts");
  const { benchDropTicks } = await modules.load("/scripts/bench_drop_ticks.ts");
  const results = [];
  for (const run of runs.length > 0 ? runs : [engines.defaultEngineName]) {
    const [name, version, flat] = run.split(":");
    const variant = {
      ...(version ? { version: Number(version) } : {}),
      ...(flat === "flat" ? { continuous: false } : {}),
    };
    const engine = await engines.loadPhysicsEngine(name);
    results.push(await benchDropTicks(engine, undefined, undefined, variant));
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
} finally {
  await modules.close();
}

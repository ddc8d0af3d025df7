// The engine candidates' figures in a plain Node process (see bench_engines_run.mjs for
// why). Arguments pick candidates by their index, all of them by default.
import { viteModules } from "../support/vite_modules.mjs";

const picked = process.argv
  .slice(2)
  .filter((a) => !a.startsWith("-"))
  .map(Number);
const modules = await viteModules();
try {
  const engines = await modules.load("/src/physics/engines.ts");
  const m = await modules.load("/scripts/bench_engine_candidates_measure.ts");
  const engine = await engines.loadPhysicsEngine("box2d");
  const candidates =
    picked.length > 0 ? picked.map((i) => m.engineCandidates[i]) : m.engineCandidates;
  const results = await m.benchEngineCandidates(engine, candidates);
  process.stdout.write(`${JSON.stringify(results)}\n`);
} finally {
  await modules.close();
}

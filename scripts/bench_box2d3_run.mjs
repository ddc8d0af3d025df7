// Box2D v3 beside today's box2d in a plain Node process (see bench_engines_run.mjs for
// why), its rows printed as JSON; `--table` prints them as the bench's table, `--digest`
// only the fingerprint of its pile's end, to compare with a browser's.
import { viteModules } from "../support/vite_modules.mjs";

const modules = await viteModules();
try {
  const { box2d3Rows, box2d3Digest } = await modules.load("/scripts/bench_box2d3.ts");
  if (process.argv.includes("--digest")) {
    process.stdout.write(`${JSON.stringify(await box2d3Digest())}\n`);
    process.exit(0);
  }
  const rows = await box2d3Rows();
  if (process.argv.includes("--table")) {
    const { printTable } = await modules.load("/scripts/bench_rows.ts");
    printTable(rows);
  } else process.stdout.write(`${JSON.stringify(rows)}\n`);
} finally {
  await modules.close();
}

// `npm test`: every stage runs, whichever failed before it, so one failure never hides
// another stage's result; then one summary line, and the exit code says whether all passed.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { summarize } from "./test_summary.mjs";

const stages = [
  { name: "typecheck", script: "typecheck" },
  { name: "lint", script: "lint" },
  { name: "unit", script: "test:unit", report: "test-results/unit.json" },
  { name: "browser", script: "test:browser", report: "test-results/browser.json" },
  { name: "engines", script: "test:engines", report: "test-results/engines.json" },
  { name: "functions", script: "test:functions", report: "test-results/functions.json" },
];

const results = [];
for (const stage of stages) {
  // A report left by an earlier run must not stand in for this one.
  if (stage.report) rmSync(stage.report, { force: true });
  const started = Date.now();
  const run = spawnSync("npm", ["run", stage.script], { stdio: "inherit" });
  if (run.signal === "SIGINT" || run.signal === "SIGTERM") process.exit(130);
  results.push({
    name: stage.name,
    exitCode: run.status ?? 1,
    report: stage.report,
    seconds: (Date.now() - started) / 1000,
  });
}
process.exit(summarize(results) ? 0 : 1);

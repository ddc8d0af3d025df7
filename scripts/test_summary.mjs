// Adds up the stages of one test run into a closing summary: which stages failed
// (also those that leave no report, as the type check), then the test counts.
import { existsSync, readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

/**
 * Prints the summary of `stages` ({ name, exitCode, report?, seconds? }) and returns
 * whether every stage passed. A failed stage whose report names no failed test (a type
 * error, a file that did not load, a missing report) counts as one failure.
 */
export function summarize(stages) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const parts = [];
  const failedStages = [];
  for (const stage of stages) {
    let report = null;
    if (stage.report && existsSync(stage.report)) {
      try {
        report = JSON.parse(readFileSync(stage.report, "utf8"));
      } catch {
        report = null;
      }
    }
    const stagePassed = report?.numPassedTests ?? 0;
    let stageFailed = report?.numFailedTests ?? 0;
    skipped += (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
    const ok = stage.exitCode === 0 && (!stage.report || report !== null) && stageFailed === 0;
    if (!ok && stageFailed === 0) stageFailed = 1;
    if (!ok) failedStages.push(stage.name);
    passed += stagePassed;
    failed += stageFailed;
    let note = ok ? "passed" : "FAILED";
    if (!ok && stage.report && report === null) note += " (no report)";
    else if (report) note += ` (${stagePassed} passed, ${report.numFailedTests ?? 0} failed)`;
    if (stage.seconds !== undefined) note += ` in ${Math.round(stage.seconds)} s`;
    parts.push(`${stage.name} ${note}`);
  }
  console.log("");
  console.log(
    `Stages: ${parts.join(", ")}; tests: ${passed} passed, ${failed} failed, ${skipped} skipped${
      failedStages.length ? `; failed: ${failedStages.join(", ")}` : ""
    }`,
  );
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0;
}

// As a command: `node scripts/test_summary.mjs name=exitCode[=report.json] …`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const stages = process.argv.slice(2).map((arg) => {
    const [name, exitCode, report] = arg.split("=");
    return { name, exitCode: Number(exitCode), report };
  });
  process.exit(summarize(stages) ? 0 : 1);
}

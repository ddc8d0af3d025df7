import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { summarize } from "../../scripts/test_summary.mjs";

const dir = mkdtempSync(join(tmpdir(), "orbilux-summary-"));
function report(name: string, counts: Record<string, number>): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(counts));
  return path;
}
const unit = report("unit.json", { numPassedTests: 10, numFailedTests: 0, numPendingTests: 1 });
const browser = report("browser.json", { numPassedTests: 5, numFailedTests: 2 });
const missing = join(dir, "none.json");

afterEach(() => vi.restoreAllMocks());

function lines(stages: Parameters<typeof summarize>[0]): { ok: boolean; out: string[] } {
  const out: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => out.push(line));
  const ok = summarize(stages);
  return { ok, out: out.filter((l) => l !== "") };
}

describe("the closing summary of a test run", () => {
  it.each([
    {
      case: "all stages pass",
      stages: [
        { name: "typecheck", exitCode: 0 },
        { name: "unit", exitCode: 0, report: unit },
      ],
      ok: true,
      closing: "10 passed, 0 failed",
      failed: null,
    },
    {
      case: "the type check fails, which leaves no report",
      stages: [
        { name: "typecheck", exitCode: 2 },
        { name: "unit", exitCode: 0, report: unit },
      ],
      ok: false,
      closing: "10 passed, 1 failed",
      failed: "typecheck",
    },
    {
      case: "browser tests fail and the functions stage writes no report",
      stages: [
        { name: "unit", exitCode: 0, report: unit },
        { name: "browser", exitCode: 1, report: browser },
        { name: "functions", exitCode: 1, report: missing },
      ],
      ok: false,
      closing: "15 passed, 3 failed",
      failed: "browser, functions",
    },
    {
      case: "a stage exits non-zero though its report names no failed test",
      stages: [{ name: "unit", exitCode: 1, report: unit }],
      ok: false,
      closing: "10 passed, 1 failed",
      failed: "unit",
    },
  ])("when $case", ({ stages, ok, closing, failed }) => {
    const result = lines(stages);
    expect(result.ok).toBe(ok);
    expect(result.out).toHaveLength(2);
    const [summary, last] = result.out;
    expect(last).toBe(closing);
    if (failed) expect(summary).toMatch(new RegExp(`; failed: ${failed}$`));
    else expect(summary).not.toContain("failed:");
  });
});

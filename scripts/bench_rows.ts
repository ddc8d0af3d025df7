/** One line of the benchmark table. */
export interface BenchRow {
  readonly figure: string;
  readonly value: string;
  readonly target: string;
  /** Whether the target was met; absent for figures without a target. */
  readonly ok?: boolean;
}

export const ms = (v: number) => `${v.toFixed(3)} ms`;

export function printTable(rows: readonly BenchRow[]): void {
  const width = Math.max(...rows.map((r) => r.figure.length));
  const valueWidth = Math.max(24, ...rows.map((r) => r.value.length));
  console.log(`${"Figure".padEnd(width)} | ${"Measured".padEnd(valueWidth)} | Target`);
  console.log(`${"-".repeat(width)}-|-${"-".repeat(valueWidth)}-|-------`);
  for (const row of rows) {
    const verdict =
      row.ok === undefined || row.value.startsWith("failed") ? "" : row.ok ? " ✓" : " ✗ missed";
    console.log(
      `${row.figure.padEnd(width)} | ${row.value.padEnd(valueWidth)} | ${row.target}${verdict}`,
    );
  }
}

/** The table as Markdown, for the docs: the same rows, their verdicts in words. */
export function markdownTable(rows: readonly BenchRow[]): string {
  const cell = (text: string) => text.replace(/\|/g, "\\|").replace(/\n/g, " ");
  const lines = ["| Figure | Measured | Target |", "|---|---|---|"];
  for (const row of rows) {
    const verdict = row.ok === undefined ? "" : row.ok ? " ✓" : " ✗ missed";
    const target = `${row.target}${row.value.startsWith("failed") ? "" : verdict}`.trim();
    lines.push(`| ${cell(row.figure)} | ${cell(row.value)} | ${cell(target)} |`);
  }
  return lines.join("\n");
}

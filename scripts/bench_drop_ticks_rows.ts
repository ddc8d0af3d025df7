/** The rows of ticks that take a drop beside plain ones, measured in a plain Node process. */
import { execFileSync } from "node:child_process";
import type { DropTickFigures } from "./bench_drop_ticks";
import { type BenchRow, ms } from "./bench_rows";

export function dropTickRows(): BenchRow[] {
  const results = JSON.parse(
    execFileSync(process.execPath, ["scripts/bench_drop_ticks_run.mjs", "box2d", "planck"], {
      encoding: "utf8",
      maxBuffer: 1 << 24,
    }),
  ) as DropTickFigures[];
  return results.map((r) => {
    const ratio = r.drop.p95 / r.plain.p95;
    return {
      figure: `Tick on ${r.engine}, Node, full box (${r.meanBodies.toFixed(0)} bodies), a drop every 52 ticks: plain (${r.plain.count}) / drop (${r.drop.count}) ticks, median / p95`,
      value: `${ms(r.plain.median)} / ${ms(r.plain.p95)}; ${ms(r.drop.median)} / ${ms(r.drop.p95)} (${ratio.toFixed(2)}×)`,
      target: "drop p95 ≤ 1.5 × plain p95",
      ok: ratio <= 1.5,
    };
  });
}

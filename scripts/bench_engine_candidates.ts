/**
 * The rows of cheaper ways to step box2d beside the settings the game ships with
 * (`bench_engine_candidates_measure.ts`), measured in a plain Node process. Part of
 * `npm run bench`; alone: `npx tsx scripts/bench_engine_candidates.ts [index…]`.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { CandidateFigures, Spread } from "./bench_engine_candidates_measure";
import { type BenchRow, ms, printTable } from "./bench_rows";

const share = (s: number) => `${(100 * s).toFixed(1)} %`;
const units = (s: Spread) => `${s.median.toFixed(3)} / ${s.p95.toFixed(3)} / ${s.worst.toFixed(2)}`;

export function engineCandidateRows(picked: readonly string[] = []): BenchRow[] {
  const results = JSON.parse(
    execFileSync(process.execPath, ["scripts/bench_engine_candidates_run.mjs", ...picked], {
      encoding: "utf8",
      maxBuffer: 1 << 24,
    }),
  ) as CandidateFigures[];
  return results.flatMap((r): BenchRow[] => {
    const name = `box2d, ${r.candidate.name}${r.candidate.name.startsWith("as shipped") ? "" : " (not shipped)"}`;
    return [
      {
        figure: `Physics step alone, ${name}, Node, full box (${r.meanBodies.toFixed(0)} bodies, ${r.stepTicks} ticks in 3 rounds over the candidates): median / p95; bodies out of the box; steps with continuous collision`,
        value: `${ms(r.step.median)} / ${ms(r.step.p95)}; ${r.fullBoxLost}; ${share(r.fullBoxContinuousShare)}`,
        target: "",
      },
      ...r.rates.map((rate) => ({
        figure: `Bot games at ${rate.hz} Hz, ${name}, 6 seeds: overlap of two grown bodies per frame; depth into a wall or the floor per frame (median / p95 / worst, units); bodies out of the box; drops per game; steps with continuous collision`,
        value: `${units(rate.overlap)}; ${units(rate.boxDepth)}; ${rate.lost}; ${[...rate.drops].sort((a, b) => a - b).join(", ")}; ${share(rate.continuousShare)}`,
        target: "",
      })),
    ];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.debug = () => {};
  printTable(engineCandidateRows(process.argv.slice(2)));
}

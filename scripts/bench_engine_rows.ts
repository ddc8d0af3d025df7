/** The two physics engines' rows of the benchmark table, measured in a plain Node process. */
import { execFileSync } from "node:child_process";
import type { EngineBenchResult } from "./bench_engines";
import { type BenchRow, ms } from "./bench_rows";

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export function benchEngineRows(): BenchRow[] {
  const results = JSON.parse(
    execFileSync(process.execPath, ["--expose-gc", "scripts/bench_engines_run.mjs"], {
      encoding: "utf8",
      maxBuffer: 1 << 24,
    }),
  ) as EngineBenchResult[];
  const planck = results.find((r) => r.engine === "planck");
  return results.flatMap((r): BenchRow[] => {
    const [early, late] = r.memory;
    const growth = (a: number, b: number) => (a === 0 ? 0 : (b - a) / a);
    const heap = growth(early.heapBytes, late.heapBytes);
    const wasm = growth(early.wasmBytes, late.wasmBytes);
    const ratio =
      planck && r !== planck ? `, ${(r.median / planck.median).toFixed(2)}× planck's median` : "";
    const s = r.simulation;
    const split = (x: { median: number; p95: number }) => `${ms(x.median)} / ${ms(x.p95)}`;
    return [
      {
        figure: `Tick on ${r.engine}, Node, full box (${r.frames} ticks, ${r.meanBodies.toFixed(0)} bodies, ${r.merges} merges): median / p95`,
        value: `${ms(r.median)} / ${ms(r.p95)}${ratio}`,
        target: "p95 ≤ 0.5 ms",
        ok: r.p95 <= 0.5,
      },
      {
        figure: `Tick on ${r.engine} as the game's worker runs it (the simulation alone, its report and fingerprint made), Node, full box (${s.meanBodies.toFixed(0)} bodies): median / p95`,
        value: split(s.tick),
        target: "p95 ≤ 0.5 ms",
        ok: s.tick.p95 <= 0.5,
      },
      {
        figure: "  of it the physics step; the rest (rules, merges, growth, report, fingerprint)",
        value: `${split(s.step)}; ${split(s.rest)}`,
        target: "",
      },
      {
        figure: `Memory on ${r.engine} at restart ${early.restart} → ${late.restart}: JS heap after GC; wasm memory`,
        value: `${mb(early.heapBytes)} → ${mb(late.heapBytes)} (${(heap * 100).toFixed(1)} %); ${
          r.engine === "planck"
            ? "none"
            : `${mb(early.wasmBytes)} → ${mb(late.wasmBytes)} (${(wasm * 100).toFixed(1)} %)`
        }`,
        target: "within 5 %",
        ok: Math.abs(heap) <= 0.05 && Math.abs(wasm) <= 0.05,
      },
    ];
  });
}

/**
 * The rows of ticks that take a drop beside plain ones, and of the physics step alone,
 * measured in a plain Node process: simulation versions 2 and 3 side by side in one
 * run, on both engines, and box2d's step without continuous collision for what that
 * would save.
 */
import { execFileSync } from "node:child_process";
import type { BrowserBench } from "./bench_browser";
import type { DropTickFigures } from "./bench_drop_ticks";
import { type BenchRow, ms } from "./bench_rows";

const runs = ["box2d:2", "box2d:3", "box2d:3:flat", "planck:2", "planck:3"];

export function dropTickRows(): BenchRow[] {
  const results = JSON.parse(
    execFileSync(process.execPath, ["scripts/bench_drop_ticks_run.mjs", ...runs], {
      encoding: "utf8",
      maxBuffer: 1 << 24,
    }),
  ) as DropTickFigures[];
  return results.flatMap((r): BenchRow[] => {
    const ratio = r.drop.p95 / r.plain.p95;
    const name = `${r.engine}, version ${r.version}`;
    const step: BenchRow = {
      figure: `Physics step alone on ${name}${r.continuousForced === false ? ", without continuous collision (not shipped: bodies sink into the walls)" : ""}, Node, full box: median / p95`,
      value: `${ms(r.step.median)} / ${ms(r.step.p95)}`,
      target: "",
    };
    if (r.continuousForced !== undefined) return [step];
    const rebuilds =
      r.checkpoint.count > 0
        ? `; rebuild without a drop (${r.checkpoint.count}) ${ms(r.checkpoint.median)} / ${ms(r.checkpoint.p95)}`
        : "";
    return [
      {
        figure: `Tick on ${name}, Node, full box (${r.meanBodies.toFixed(0)} bodies), a drop every 52 ticks: plain (${r.plain.count}) / drop (${r.drop.count}) ticks, median / p95`,
        value: `${ms(r.plain.median)} / ${ms(r.plain.p95)}; ${ms(r.drop.median)} / ${ms(r.drop.p95)} (${ratio.toFixed(2)}×)${rebuilds}`,
        target: "drop p95 ≤ 1.5 × plain p95",
        ok: ratio <= 1.5,
      },
      step,
    ];
  });
}

/**
 * Drop ticks beside plain ones, versions 2 and 3 of box2d in turn, in a phone page of
 * the dev server with the CPU slowed 4× (headless Chromium, no GPU).
 */
export async function benchDropTicksInBrowser(bench: BrowserBench): Promise<BenchRow[]> {
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Plain text: tsx adds helpers to functions that the page lacks.
    const results = (await page.evaluate(
      `Promise.all([import("/src/physics/engines.ts"), import("/scripts/bench_drop_ticks.ts")])
        .then(async ([engines, m]) => {
          const engine = await engines.loadPhysicsEngine("box2d");
          const results = [];
          for (const version of [2, 3]) results.push(await m.benchDropTicks(engine, 3000, 400, { version }));
          return results;
        })`,
    )) as DropTickFigures[];
    return results.map((r) => {
      const ratio = r.drop.p95 / r.plain.p95;
      return {
        figure: `Tick on box2d, version ${r.version}, Chromium 4× CPU (no GPU), full box (${r.meanBodies.toFixed(0)} bodies), a drop every 52 ticks: plain (${r.plain.count}) / drop (${r.drop.count}) ticks, median / p95`,
        value: `${ms(r.plain.median)} / ${ms(r.plain.p95)}; ${ms(r.drop.median)} / ${ms(r.drop.p95)} (${ratio.toFixed(2)}×)`,
        target: "drop p95 ≤ 1.5 × plain p95",
        ok: ratio <= 1.5,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Box2D v3 (the registry's `box2d3-wasm`, its single-threaded build without SIMD) as a
 * candidate beside today's box2d, measured on the same scene in one Node process: the
 * game's box, gravity and materials, bodies of tiers 1–4 (radius = tier) dropped one
 * every few ticks until a count is reached, then stepped; no rules, no merges (those
 * live behind the physics port, which v3 is not behind). Reports the step at several
 * counts, what reading the poses costs through embind (per body, or from the world's
 * move events in one pass), how deep bodies go into each other and into the walls and
 * the floor, how many leave the box, whether two runs agree bit for bit, and the
 * engines' sizes. Not shipped to players.
 *
 * Run in a plain Node process by `bench_box2d3_run.mjs` (part of `npm run bench`); alone:
 *   node scripts/bench_box2d3_run.mjs
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { loadPhysicsEngine } from "../src/physics/engines";
import type { BenchRow } from "./bench_rows";
import {
  type Box2D3,
  digest,
  run,
  type Scene,
  type Spread,
  todaysScene,
  v3Scene,
} from "./box2d3_scene";

const compatDir = join(process.cwd(), "node_modules/box2d3-wasm/build/dist/es/compat");
/** Node's own import, past any module loader the bench runs under. */
const nativeImport = new Function("url", "return import(url)") as (url: string) => Promise<unknown>;

async function loadBox2D3(): Promise<Box2D3> {
  const { default: factory } = (await nativeImport(
    pathToFileURL(join(compatDir, "Box2D.compat.mjs")).href,
  )) as { default: () => Promise<Box2D3> };
  return factory();
}

function fileSizes(files: readonly string[]): string {
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    raw += statSync(f).size;
    gz += gzipSync(readFileSync(f)).length;
  }
  return `${(raw / 1024).toFixed(0)} KB (${(gz / 1024).toFixed(0)} KB gzipped)`;
}

const ms = (s: Spread) => `${s.median.toFixed(3)} / ${s.p95.toFixed(3)}`;
const units = (s: Spread) => `${s.median.toFixed(3)} / ${s.p95.toFixed(3)} / ${s.max.toFixed(2)}`;

/** The digest of Box2D v3's pile (4 substeps, 80 bodies, 600 ticks) in this process. */
export async function box2d3Digest(): Promise<string> {
  const scene = v3Scene(await loadBox2D3(), 4, true);
  try {
    return digest(run(scene, 80, 600).final);
  } finally {
    scene.dispose();
  }
}

export async function box2d3Rows(): Promise<BenchRow[]> {
  const today = await loadPhysicsEngine("box2d");
  const v3 = await loadBox2D3();
  const candidates: { name: string; make: () => Scene }[] = [
    { name: "today's box2d (2.4, continuous, 10/10)", make: () => todaysScene(today) },
    { name: "Box2D v3, 4 substeps", make: () => v3Scene(v3, 4, true) },
    { name: "Box2D v3, 8 substeps", make: () => v3Scene(v3, 8, true) },
  ];
  const rows: BenchRow[] = [];
  for (const c of candidates) {
    const full = c.make();
    const f = run(full, 80, 1500);
    full.dispose();
    const again = c.make();
    const g = run(again, 80, 1500);
    again.dispose();
    const same =
      f.final.length === g.final.length && f.final.every((v, i) => Object.is(v, g.final[i]));
    rows.push({
      figure: `Physics candidate on the same pile, ${c.name}, Node, 80 bodies of tiers 1–4 (no merges), 1500 ticks: step median / p95 (ms); reading every pose median / p95 (ms); overlap of two bodies per tick, median / p95 / worst (units); depth into a wall or the floor, median / p95 / worst; ticks × bodies out of the box; two runs bit for bit`,
      value: `${ms(f.stepMs)}; ${ms(f.readMs)}; ${units(f.overlap)}; ${units(f.wallDepth)}; ${f.out}; ${same ? "same" : "differ"}`,
      target: "",
    });
    const growth: string[] = [];
    for (const n of [10, 40, 80, 150]) {
      const scene = c.make();
      const r = run(scene, n, 600);
      scene.dispose();
      growth.push(`${n}: ${r.stepMs.median.toFixed(3)}`);
    }
    rows.push({
      figure: `Physics candidate, ${c.name}, Node: step median by body count (ms)`,
      value: growth.join(", "),
      target: "",
    });
  }
  // Reading poses through embind, one call a body against the move events.
  const perBody = v3Scene(v3, 4, false);
  const p = run(perBody, 80, 600);
  perBody.dispose();
  rows.push({
    figure:
      "Box2D v3 through embind, 80 bodies: reading every pose by one call a body (b2Body_GetTransform) against the world's move events in one pass, median / p95 (ms)",
    value: `${ms(p.readMs)} against the events' (rows above)`,
    target: "",
  });
  const todayDir = join(process.cwd(), "node_modules/box2d-wasm/dist/es");
  rows.push({
    figure:
      "Engine size: today's box2d (its wasm and glue as the app loads them) against Box2D v3's single-threaded build",
    value: `${fileSizes([join(todayDir, "Box2D.wasm"), join(todayDir, "Box2D.js")])} against ${fileSizes([join(compatDir, "Box2D.compat.wasm"), join(compatDir, "Box2D.compat.mjs")])}`,
    target: "",
  });
  return rows;
}

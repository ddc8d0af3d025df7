/**
 * Box2D v3's pile (see box2d3_scene.ts) in every JavaScript engine the game meets: Node,
 * Chromium, JavaScriptCore (`jsc`) and SpiderMonkey (`gjs`), each the same
 * single-threaded build; the fingerprint of the final positions' bits in each. Part of
 * `npm run bench`.
 */
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { BrowserBench } from "./bench_browser";
import type { BenchRow } from "./bench_rows";
import { buildLibrary, root } from "./library_build";

const execFileAsync = promisify(execFile);

async function inChromium(bench: BrowserBench): Promise<string> {
  const context = await bench.browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(new URL("bench/blank.html", bench.baseUrl).href);
    // Plain text: tsx adds helpers to functions that the page lacks.
    return (await page.evaluate(`Promise.all([
      import("/scripts/box2d3_scene.ts"),
      import("/node_modules/box2d3-wasm/build/dist/es/compat/Box2D.compat.mjs"),
    ]).then(async ([scenes, v3]) => {
      const scene = scenes.v3Scene(await v3.default(), 4, true);
      const got = scenes.digest(scenes.run(scene, 80, 600).final);
      scene.dispose();
      return got;
    })`)) as string;
  } finally {
    await context.close();
  }
}

/** The pile bundled as one plain script, run by `jsc` or `gjs`, handed the wasm's bytes. */
async function inShells(shells: readonly ("jsc" | "gjs")[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "orbilux-box2d3-"));
  try {
    await buildLibrary({
      outDir: dir,
      target: "es2020",
      lib: {
        entry: join(root, "support/simulation/box2d3_shell.ts"),
        formats: ["iife"],
        name: "OrbiluxBox2D3",
        fileName: () => "box2d3.js",
      },
    });
    const script = readFileSync(join(dir, "box2d3.js"), "utf8");
    const wasm = JSON.stringify(
      join(root, "node_modules/box2d3-wasm/build/dist/es/compat/Box2D.compat.wasm"),
    );
    return await Promise.all(
      shells.map(async (shell) => {
        const read =
          shell === "jsc"
            ? `new Uint8Array(read(${wasm}, "binary"))`
            : `imports.gi.GLib.file_get_contents(${wasm})[1]`;
        const file = join(dir, `${shell}.js`);
        // The shells have no console and gjs no performance clock: the scene times its steps.
        writeFileSync(
          file,
          "globalThis.console ??= { log: print, warn: print, error: print, debug: () => {} };\n" +
            "globalThis.performance ??= { now: () => Date.now() };\n" +
            `${script}\n;orbiluxBox2D3Digest(${read}).then((d) => print("digest " + d), (e) => print("failed " + e));\n`,
        );
        const { stdout } = await execFileAsync(shell, [file], { encoding: "utf8" });
        const line = stdout
          .split("\n")
          .find((l) => l.startsWith("digest ") || l.startsWith("failed "));
        return line?.startsWith("digest ")
          ? line.slice(7)
          : `failed (${line ?? stdout.slice(0, 80)})`;
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function box2d3AcrossEngines(bench: BrowserBench): Promise<BenchRow> {
  const node = JSON.parse(
    execFileSync(process.execPath, ["scripts/bench_box2d3_run.mjs", "--digest"], {
      encoding: "utf8",
    }),
  ) as string;
  const chromium = await inChromium(bench);
  const [jsc, gjs] = await inShells(["jsc", "gjs"]);
  const all = [node, chromium, jsc, gjs];
  return {
    figure:
      "Box2D v3's pile (4 substeps, 80 bodies, 600 ticks), its final positions' fingerprint: Node / Chromium / jsc / gjs",
    value: `${all.join(" / ")} (${all.every((d) => d === node) ? "the same bits in all" : "they differ"})`,
    target: "",
  };
}

/**
 * Bundles the replay into one plain script that any JavaScript shell can run, and
 * runs it there: `jsc` (JavaScriptCore, Safari's engine), `gjs` (SpiderMonkey,
 * Firefox's) or `node`. Each shell prints the results as one JSON line.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { box2dWasmPath } from "../src/physics/box2d/box2d_node";
import type { ScriptResult } from "../support/simulation/replay_script";
import { buildLibrary, root } from "./library_build";

const execFileAsync = promisify(execFile);

/** The replay as the text of one IIFE script. */
export async function buildReplayScript(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "orbilux-replay-"));
  try {
    await buildLibrary({
      outDir,
      target: "es2020",
      lib: {
        entry: join(root, "support/simulation/replay_script.ts"),
        formats: ["iife"],
        name: "OrbiluxReplayBundle",
        fileName: () => "replay.js",
      },
    });
    return readFileSync(join(outDir, "replay.js"), "utf8");
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export type Shell = "jsc" | "gjs" | "node";

/**
 * Runs the bundled replay on `records` (their text forms) in a shell; resolves to its
 * results. The shell is a child process, so several can run at once.
 */
export async function runInShell(
  shell: Shell,
  script: string,
  records: readonly string[],
): Promise<ScriptResult[]> {
  const dir = mkdtempSync(join(tmpdir(), "orbilux-shell-"));
  try {
    // Each shell has its own way to print a line.
    const say = shell === "node" ? "(line) => console.log(line)" : "(line) => print(line)";
    // The box2d engine's wasm bytes, read with the shell's own file API.
    const wasm = JSON.stringify(box2dWasmPath());
    const read = {
      node: `require("fs").readFileSync(${wasm})`,
      jsc: `read(${wasm}, "binary")`,
      gjs: `imports.gi.GLib.file_get_contents(${wasm})[1]`,
    }[shell];
    const file = join(dir, "run.js");
    writeFileSync(
      file,
      `globalThis.orbiluxBox2DWasm = ${read};\n${script}\n;(${say})("started");\n` +
        `orbiluxReplay(${JSON.stringify(records)}).then(` +
        `(r) => (${say})("results " + JSON.stringify(r)),` +
        `(e) => (${say})("failed " + String(e && e.stack || e)));\n`,
    );
    const { stdout: output } = await execFileAsync(shell, [file], {
      encoding: "utf8",
      maxBuffer: 1 << 24,
    });
    const line = output
      .split("\n")
      .find((l) => l.startsWith("results ") || l.startsWith("failed "));
    if (!line?.startsWith("results ")) throw new Error(`${shell} did not replay: ${output}`);
    return JSON.parse(line.slice("results ".length)) as ScriptResult[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Serves the app once (dev server, test hooks on) and starts one X display for both
 * engines; pictures and profiles go to a folder of this run's own.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { recordPageErrors, startXvfb } from "../../support/browser/engines";
import { startDevServer } from "../../support/dev_server";

let server: ViteDevServer | undefined;
let xvfb: { close(): void } | undefined;
let runDir = "";

export async function setup(project: TestProject): Promise<void> {
  runDir = mkdtempSync(join(tmpdir(), "orbilux-engines-"));
  const started = await startDevServer([recordPageErrors()]);
  server = started.server;
  const display = await startXvfb();
  xvfb = display;
  project.provide("baseUrl", started.baseUrl);
  project.provide("display", display.display);
  project.provide("runDir", runDir);
}

export async function teardown(): Promise<void> {
  xvfb?.close();
  await server?.close();
  // ENGINE_PICTURES=folder keeps the run's pictures; the rest of the run goes.
  const keep = process.env.ENGINE_PICTURES;
  if (keep && runDir) {
    for (const name of readdirSync(runDir)) {
      if (name.endsWith(".png")) cpSync(join(runDir, name), join(keep, name));
    }
    console.log(`Engine pictures in ${keep}`);
  }
  if (runDir) rmSync(runDir, { recursive: true, force: true });
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    display: string;
    runDir: string;
  }
}

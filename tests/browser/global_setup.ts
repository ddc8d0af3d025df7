/**
 * Serves the app once for all browser tests, with the test hooks switched on, and
 * makes the run's own folder for the pictures and files its tests write: runs side by
 * side never share one (`ORBILUX_SHOTS` names it instead).
 */

import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { startDevServer } from "../../support/dev_server";

let server: ViteDevServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const started = await startDevServer();
  server = started.server;
  project.provide("baseUrl", started.baseUrl);
  const shots = process.env.ORBILUX_SHOTS ?? mkdtempSync(join(tmpdir(), "orbilux-run-"));
  mkdirSync(shots, { recursive: true });
  project.provide("shotsDir", shots);
  process.stdout.write(`Pictures and files of this run: ${shots}\n`);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    /** This run's folder for screenshots and other files the tests write. */
    shotsDir: string;
  }
}

/** Serves the app once for all browser tests, with the test hooks switched on. */

import type { ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";
import { startDevServer } from "../../support/dev_server";

let server: ViteDevServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const started = await startDevServer();
  server = started.server;
  project.provide("baseUrl", started.baseUrl);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

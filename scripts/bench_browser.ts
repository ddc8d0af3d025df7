/** Runs a benchmark page of the dev server in headless Chromium and collects its result. */
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { launchChromium } from "../support/browser/chromium";
import { gameBesideTheView } from "../support/dev_server";

export interface BrowserBench {
  readonly baseUrl: string;
  readonly browser: Browser;
  readonly server: ViteDevServer;
  close(): Promise<void>;
}

/** `root`: the checkout to serve, the working directory unless another is named. */
export async function startBrowserBench(root = process.cwd()): Promise<BrowserBench> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: join(root, "vite.config.ts"),
    server: { port: 0, host: "127.0.0.1", hmr: false, watch: { ignored: ["**/*"] } },
    logLevel: "error",
    // The tools on this server reach into the running world.
    define: gameBesideTheView,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The bench server has no port");
  const browser = await launchChromium();
  return {
    baseUrl: `http://127.0.0.1:${address.port}/`,
    browser,
    server,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Opens `path` on a phone-sized page, optionally with CPU throttling, and waits for `window.__benchResult`. */
export async function runBenchPage<T>(
  bench: BrowserBench,
  path: string,
  options: { throttle?: number; timeoutMs?: number } = {},
): Promise<T> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  try {
    if (options.throttle && options.throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
    }
    await page.goto(new URL(path, bench.baseUrl).href);
    // Plain text, not functions: tsx adds helpers to functions that the page lacks.
    await page.waitForFunction("window.__benchResult", null, {
      timeout: options.timeoutMs ?? 240_000,
      polling: 500,
    });
    const result = await page.evaluate("window.__benchResult");
    if (result && typeof result === "object" && "error" in result) {
      throw new Error(`Benchmark page failed: ${String((result as { error: unknown }).error)}`);
    }
    return result as T;
  } finally {
    await context.close();
  }
}

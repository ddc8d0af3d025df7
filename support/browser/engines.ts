/**
 * The other engines a phone has, from Debian's packages and never downloaded: Firefox
 * (firefox-esr) driven over WebDriver BiDi by puppeteer-core, and WebKitGTK's MiniBrowser
 * driven by its WebDriver (webkit2gtk-driver). Both draw into an Xvfb display of their
 * own: headless Firefox has no software WebGL. One page API for both, so a test set
 * reads the same in each; every wait polls what the page shows, within a bound.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import puppeteer, {
  type Browser as PuppeteerBrowser,
  type Page as PuppeteerPage,
} from "puppeteer-core";
import type { Plugin } from "vite";

export type EngineName = "firefox" | "webkit";

/** The size of a phone screen, in CSS pixels, and its pixel ratio. */
export const phone = { width: 390, height: 844, deviceScaleFactor: 3 } as const;

export interface EnginePage {
  /** Loads `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a script expression in the page; a promise is awaited. JSON values only. */
  evaluate<T>(expression: string): Promise<T>;
  /** A left click (pointerdown, pointerup) at a point of the viewport, in CSS pixels. */
  click(x: number, y: number): Promise<void>;
  /** The viewport as a PNG, at the device's pixels. */
  screenshot(): Promise<Buffer>;
  /** Errors the page reported so far, also those of documents before a reload or load. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly name: EngineName;
  /** As the engine reports it, e.g. "firefox/153.9.0" or "WebKitGTK 2.50.6". */
  readonly version: string;
  /** A page with storage of its own, nothing shared with earlier pages. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

function which(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** Where Debian puts the browsers; FIREFOX_PATH and MINIBROWSER_PATH point elsewhere. */
export function findFirefox(): string {
  const path = process.env.FIREFOX_PATH ?? which("firefox-esr") ?? which("firefox");
  if (!path || !existsSync(path)) {
    throw new Error(
      "No Firefox found: install it (apt-get install firefox-esr) or set FIREFOX_PATH",
    );
  }
  return path;
}

export function findMiniBrowser(): { driver: string; browser: string } {
  const driver = which("WebKitWebDriver");
  const browser =
    process.env.MINIBROWSER_PATH ??
    ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib"]
      .map((dir) => join(dir, "webkit2gtk-4.1", "MiniBrowser"))
      .find((path) => existsSync(path));
  if (!driver || !browser) {
    throw new Error("No WebKitGTK driver found: install it (apt-get install webkit2gtk-driver)");
  }
  return { driver, browser };
}

/** Polls `check` until it gives a value other than undefined, at most `timeoutMs`. */
export async function pollFor<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeoutMs: number,
  describeLast: () => string = () => "",
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
      lastError = null;
    } catch (error) {
      // A page between two documents answers nothing; the next poll asks the new one.
      lastError = error;
    }
    if (Date.now() > deadline) {
      const seen = [describeLast(), lastError ? `(then: ${String(lastError)})` : ""]
        .filter(Boolean)
        .join(" ");
      throw new Error(`Waited ${timeoutMs} ms for ${what}; last seen: ${seen || "nothing"}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** An X display of its own (the first free number), for browsers that need one. */
export async function startXvfb(): Promise<{ display: string; close(): void }> {
  if (!which("Xvfb")) throw new Error("No Xvfb found: install it (apt-get install xvfb)");
  // Big enough for a phone window at three device pixels to the CSS pixel.
  const child = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1400x2800x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr.on("data", (chunk) => {
    err += chunk;
  });
  const display = await pollFor(
    "Xvfb to name its display",
    async () => {
      if (child.exitCode !== null) throw new Error(`Xvfb exited: ${err.slice(-400)}`);
      const line = out.match(/^(\d+)\n/);
      return line ? `:${line[1]}` : undefined;
    },
    20_000,
    () => err.slice(-400),
  );
  return {
    display,
    close: () => {
      child.kill();
    },
  };
}

export interface LaunchOptions {
  readonly display: string;
  /** A folder of this run's own for profiles and logs. */
  readonly dir: string;
}

export async function launchEngine(
  name: EngineName,
  options: LaunchOptions,
): Promise<EngineBrowser> {
  return name === "firefox" ? launchFirefox(options) : launchWebKit(options);
}

async function launchFirefox({ display, dir }: LaunchOptions): Promise<EngineBrowser> {
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: false,
    userDataDir: mkdtempSync(join(dir, "firefox-profile-")),
    env: { ...process.env, DISPLAY: display, MOZ_HEADLESS: "" },
    protocolTimeout: 60_000,
    // A guard against a hang on a busy machine, not a measure of its start.
    timeout: 90_000,
    extraPrefsFirefox: {
      "intl.accept_languages": "en-US",
      // A phone's screen is the page's already; a desktop window would grow to its screen.
      "full-screen-api.enabled": false,
    },
  });
  const version = await browser.version();
  return {
    name: "firefox",
    version,
    async newPage() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({
        width: phone.width,
        height: phone.height,
        deviceScaleFactor: phone.deviceScaleFactor,
      });
      return firefoxPage(page, () => context.close());
    },
    close: () => browser.close(),
  };
}

function firefoxPage(page: PuppeteerPage, closeContext: () => Promise<void>): EnginePage {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return {
    errors: async () => [...errors],
    async goto(url) {
      await page.goto(url, { waitUntil: "load", timeout: 60_000 });
    },
    async reload() {
      await page.reload({ waitUntil: "load", timeout: 60_000 });
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    async click(x, y) {
      await page.mouse.click(x, y);
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: "png" }));
    },
    close: closeContext,
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("No free port"));
      });
    });
  });
}

interface WebKitDriver {
  readonly call: WebDriverCall;
  readonly log: string[];
  stop(): void;
}

/** WebKitWebDriver at a free port, answering; what it and its browsers print goes to `log`. */
async function startWebKitDriver(driver: string, env: NodeJS.ProcessEnv): Promise<WebKitDriver> {
  const port = await freePort();
  const log: string[] = [];
  let tail = "";
  // A process group of its own, so its browsers end with it.
  const child: ChildProcess = spawn(driver, [`--port=${port}`, "--host=127.0.0.1"], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const onOutput = (chunk: Buffer) => {
    tail += chunk.toString();
    const lines = tail.split("\n");
    tail = lines.pop() ?? "";
    log.push(...lines);
  };
  child.stdout?.on("data", onOutput);
  child.stderr?.on("data", onOutput);
  const stop = () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      child.kill();
    }
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await pollFor(
      "WebKitWebDriver to answer",
      async () => {
        if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited: ${log.join("\n")}`);
        const res = await fetch(`${base}/status`, { signal: AbortSignal.timeout(5_000) });
        return res.ok ? true : undefined;
      },
      30_000,
      () => log.slice(-5).join("\n"),
    );
  } catch (error) {
    stop();
    throw error;
  }
  return { call: webDriverCall(base), log, stop };
}

async function launchWebKit({ display, dir }: LaunchOptions): Promise<EngineBrowser> {
  const { driver: driverPath, browser } = findMiniBrowser();
  const env = {
    ...process.env,
    DISPLAY: display,
    LANGUAGE: "en_US",
    LANG: "en_US.UTF-8",
    // Three device pixels to the CSS pixel, as on a phone.
    GDK_SCALE: String(phone.deviceScaleFactor),
    // Its own cache and data folders, never the user's.
    XDG_CACHE_HOME: mkdtempSync(join(dir, "webkit-cache-")),
    XDG_DATA_HOME: mkdtempSync(join(dir, "webkit-data-")),
  };
  const version = execFileSync(browser, ["--version"], { env, encoding: "utf8", timeout: 30_000 })
    .trim()
    .split("\n")
    .pop() as string;
  const capabilities = {
    capabilities: {
      alwaysMatch: {
        "webkitgtk:browserOptions": {
          binary: browser,
          args: [
            "--automation",
            // As on an iPhone, where pages cannot take the whole screen.
            "--enable-fullscreen=false",
          ],
        },
        timeouts: { script: 60_000, pageLoad: 60_000 },
      },
    },
  };
  let driver: WebKitDriver | null = null;
  let session: string | null = null;
  const endSession = async () => {
    if (driver && session) await driver.call("DELETE", `/session/${session}`).catch(() => {});
    session = null;
  };
  return {
    name: "webkit",
    version,
    async newPage() {
      // The driver runs one session at a time: a page left open by a failed test goes.
      await endSession();
      // Each page is a session of its own: a new MiniBrowser with storage of its own. A
      // browser that never comes up takes its driver with it, and a new one tries again.
      let failure: unknown = null;
      for (let attempt = 0; attempt < 2; attempt++) {
        let started: WebKitDriver | null = null;
        try {
          // A port taken between its choice and the driver's start ends that driver too.
          started = driver ?? (await startWebKitDriver(driverPath, env));
          driver = started;
          const created = await started.call<{ sessionId: string }>(
            "POST",
            "/session",
            capabilities,
            40_000,
          );
          session = created.sessionId;
          const id = session;
          const call = started.call;
          return webKitPage(call, id, async () => {
            if (session !== id) return;
            session = null;
            await call("DELETE", `/session/${id}`);
          });
        } catch (error) {
          const said = started ? `; the driver said: ${started.log.slice(-8).join(" | ")}` : "";
          failure = new Error(`${String(error)}${said}`);
          started?.stop();
          driver = null;
        }
      }
      throw failure;
    },
    async close() {
      await endSession();
      driver?.stop();
    },
  };
}

type WebDriverCall = <T>(
  method: string,
  path: string,
  body?: unknown,
  timeoutMs?: number,
) => Promise<T>;

function webDriverCall(base: string): WebDriverCall {
  return async <T>(method: string, path: string, body?: unknown, timeoutMs = 90_000) => {
    const res = await fetch(base + path, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      // A guard against a hang: the page's own waits are bounded tighter inside.
      signal: AbortSignal.timeout(timeoutMs),
    });
    const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) {
      throw new Error(
        `WebDriver ${method} ${path}: ${answer.value.error}: ${answer.value.message}`,
      );
    }
    return answer.value as T;
  };
}

async function webKitPage(
  call: WebDriverCall,
  id: string,
  close: () => Promise<void>,
): Promise<EnginePage> {
  // The window's inner size is the phone's, whatever the toolbar takes.
  const inner = await call<[number, number]>("POST", `/session/${id}/execute/sync`, {
    script: "return [outerWidth - innerWidth, outerHeight - innerHeight]",
    args: [],
  });
  await call("POST", `/session/${id}/window/rect`, {
    width: phone.width + inner[0],
    height: phone.height + inner[1],
  });
  // Errors of the documents this page has left; the present one keeps its own.
  const earlier: string[] = [];
  const present = async (): Promise<string[]> => {
    try {
      return await call<string[]>("POST", `/session/${id}/execute/sync`, {
        script: "return window.__pageErrors ? [...window.__pageErrors] : []",
        args: [],
      });
    } catch {
      return [];
    }
  };
  const leave = async () => {
    earlier.push(...(await present()));
  };
  const page: EnginePage = {
    errors: async () => [...earlier, ...(await present())],
    async goto(url) {
      await leave();
      await call("POST", `/session/${id}/url`, { url });
    },
    async reload() {
      await leave();
      await call("POST", `/session/${id}/refresh`, {});
    },
    async evaluate<T>(expression: string) {
      const answer = await call<{ value?: T; error?: string }>(
        "POST",
        `/session/${id}/execute/async`,
        {
          script: `const done = arguments[arguments.length - 1];
            Promise.resolve().then(() => (${expression})).then(
              (value) => done({ value: value === undefined ? null : value }),
              (error) => done({ error: String(error) + (error && error.stack ? " " + error.stack : "") }),
            );`,
          args: [],
        },
      );
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as T;
    },
    async click(x, y) {
      await call("POST", `/session/${id}/actions`, {
        actions: [
          {
            type: "pointer",
            id: "mouse",
            parameters: { pointerType: "mouse" },
            actions: [
              { type: "pointerMove", x: Math.round(x), y: Math.round(y), origin: "viewport" },
              { type: "pointerDown", button: 0 },
              { type: "pointerUp", button: 0 },
            ],
          },
        ],
      });
    },
    async screenshot() {
      return Buffer.from(await call<string>("GET", `/session/${id}/screenshot`), "base64");
    },
    close,
  };
  return page;
}

/**
 * WebDriver's classic protocol tells nothing of a page's errors: served pages record
 * their own (uncaught errors, rejections, console errors) from before any other script.
 */
export function recordPageErrors(): Plugin {
  const probe = `(() => {
    const errors = (window.__pageErrors = []);
    addEventListener("error", (e) => errors.push(String(e.message || e.error)));
    addEventListener("unhandledrejection", (e) =>
      errors.push("Unhandled rejection: " + String((e.reason && e.reason.stack) || e.reason)));
    const original = console.error;
    console.error = function (...args) {
      errors.push(args.map(String).join(" "));
      return original.apply(this, args);
    };
  })();`;
  return {
    name: "record-page-errors",
    transformIndexHtml: () => [{ tag: "script", children: probe, injectTo: "head-prepend" }],
  };
}

/** Writes a picture into `dir` and gives its path. */
export function keepPicture(dir: string, name: string, png: Buffer): string {
  const path = join(dir, `${name}.png`);
  writeFileSync(path, png);
  return path;
}

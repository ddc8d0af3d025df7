/**
 * Figures of the production build as a player meets it: the bytes loaded before the
 * game can start, the time to the first drawn game frame on a slowed CPU, the frames
 * while a card opens, and whether the browser can install the app.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { newPhonePage } from "../support/browser/chromium";

import { type BenchRow, ms } from "./bench_rows";

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * What index.html makes the browser fetch before start-up: the entry script, the
 * chunks it preloads and the style sheets. Chunks imported later (the database
 * backends, the native adapters) are not counted.
 */
export function initialAssets(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = attr(tag, "src");
    const href = attr(tag, "href");
    const rel = attr(tag, "rel");
    if (tag.startsWith("<script") && src && /type="module"/.test(tag)) scripts.push(src);
    else if (rel === "modulepreload" && href) scripts.push(href);
    else if (rel === "stylesheet" && href) styles.push(href);
  }
  return { scripts, styles };
}

export function benchBundle(outDir: string): BenchRow[] {
  const { scripts, styles } = initialAssets(readFileSync(join(outDir, "index.html"), "utf8"));
  const gzipped = (files: string[]) =>
    files.reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(outDir, file.replace(/^\.?\//, "")))).length,
      0,
    );
  const js = gzipped(scripts);
  const css = gzipped(styles);
  return [
    {
      figure: `Initial JavaScript, gzip (${scripts.length} file${scripts.length === 1 ? "" : "s"}, no Firebase SDK)`,
      value: kb(js),
      target: "≤ 120 KB",
      ok: js <= 120 * 1024,
    },
    {
      figure: `Initial CSS, gzip (${styles.length} file${styles.length === 1 ? "" : "s"})`,
      value: kb(css),
      target: "",
    },
  ];
}

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const vsync = 1000 / 60;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** The time from navigation to the first drawn game frame of one cold page. */
async function firstFrameOnce(
  browser: Browser,
  url: string,
  network: { latencyMs: number; megabits: number } | null,
): Promise<number> {
  // On the slow network, Lighthouse's phone too: its screen sizes the tier pictures.
  const { context, page } = await newPhonePage(
    browser,
    network ? { width: 412, height: 823, deviceScaleFactor: 1.75 } : {},
  );
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: network.latencyMs,
        downloadThroughput: (network.megabits * 1024 * 1024) / 8,
        uploadThroughput: (0.75 * 1024 * 1024) / 8,
      });
    }
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName("first-game-frame")[0]?.startTime,
      null,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Navigation to the first drawn game frame, cold cache, CPU slowed 4×; median of `runs`. */
export async function benchFirstFrame(
  browser: Browser,
  baseUrl: string,
  runs = 5,
): Promise<BenchRow> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await firstFrameOnce(browser, baseUrl, null));
  const value = median(times);
  return {
    figure: `Navigation to first game frame, localhost, 4× CPU (median of ${runs}, max ${ms(Math.max(...times))})`,
    value: ms(value),
    target: "≤ 1500 ms",
    ok: value <= 1500,
  };
}

/** Lighthouse's slow phone network, applied to every request by the browser itself. */
const slowNetwork = { latencyMs: 150, megabits: 1.6 };

/**
 * The same on Lighthouse's phone (412 × 823 at 1.75) and a slow phone's network (150 ms a
 * request, 1.6 Mbit/s, the browser's own throttling), for each of `urls` in turn, so that
 * a busy spell falls on all of them.
 */
export async function benchFirstFrameSlowNetwork(
  browser: Browser,
  urls: readonly string[],
  runs = 5,
): Promise<BenchRow[]> {
  const times = urls.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [j, url] of urls.entries()) {
      times[j].push(await firstFrameOnce(browser, url, slowNetwork));
    }
  }
  return times.map((values) => ({
    figure: `Navigation to first game frame, 412 × 823 phone, 4× CPU, slow network (150 ms, 1.6 Mbit/s): median of ${runs}; each run`,
    value: `${ms(median(values))}; ${values.map((v) => (v / 1000).toFixed(2)).join(", ")} s`,
    target: "",
  }));
}

async function tapTestId(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap: ${testId}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

// Page-side code goes in as text so the bundler's helpers never reach the page.
const startRecording = `(() => {
  window.__gaps = []; let last = performance.now();
  const tick = (t) => { window.__gaps.push(t - last); last = t; if (window.__recording) requestAnimationFrame(tick); };
  window.__recording = true; requestAnimationFrame(tick);
})()`;
const stopRecording = `(() => { window.__recording = false; return window.__gaps.slice(1); })()`;

/**
 * Frame intervals while the paused card opens, tapped open with the pause button and
 * closed with its continue button, CPU slowed 4×, next to the same game playing
 * without a card. A gap longer than 1.5 vsync (60 Hz) is a frame the player did not get.
 */
export async function benchCardOpening(
  browser: Browser,
  baseUrl: string,
  rounds = 8,
): Promise<BenchRow[]> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl);
    await page.getByTestId("pause-button").waitFor({ timeout: 30_000 });
    const view = await page.getByTestId("game-view").boundingBox();
    if (!view) throw new Error("The game view has no box");
    for (let i = 0; i < 6; i++) {
      await page.touchscreen.tap(view.x + view.width * (0.2 + 0.12 * i), view.y + view.height / 2);
      await page.waitForTimeout(800);
    }
    await throttled(page, 4);
    await page.evaluate(startRecording);
    await page.waitForTimeout(3000);
    const playing = (await page.evaluate(stopRecording)) as number[];
    const gaps: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.evaluate(startRecording);
      await tapTestId(page, "pause-button");
      await page.getByTestId("continue-button").waitFor();
      await page.waitForTimeout(700);
      gaps.push(...((await page.evaluate(stopRecording)) as number[]));
      await tapTestId(page, "continue-button");
      await page.getByTestId("pause-button").waitFor();
      await page.waitForTimeout(300);
    }
    const row = (figure: string, values: number[]): BenchRow => {
      const sorted = [...values].sort((a, b) => a - b);
      const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
      const dropped = values.filter((gap) => gap > vsync * 1.5).length;
      return {
        figure: `${figure}, 4× CPU (${values.length} frames): median / p95 / max / dropped`,
        value: `${ms(median(values))} / ${ms(p95)} / ${ms(sorted.at(-1) ?? 0)} / ${dropped}`,
        target: "no dropped frame",
        ok: dropped === 0,
      };
    };
    return [
      row("Frame intervals while playing, no card", playing),
      row(`Frame intervals while the paused card opens (${rounds} openings)`, gaps),
    ];
  } finally {
    await context.close();
  }
}

/**
 * Page layouts while playing, per drop: Chromium's own count (CDP's LayoutCount) over
 * `drops` taps 800 ms apart, each past the cool-down, so every tick of a drop's
 * cool-down is in it. A layout is style and geometry worked out afresh for the page.
 */
export async function benchLayoutsPerDrop(
  browser: Browser,
  baseUrl: string,
  drops = 20,
): Promise<BenchRow> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl);
    await page.getByTestId("pause-button").waitFor({ timeout: 30_000 });
    const view = await page.getByTestId("game-view").boundingBox();
    if (!view) throw new Error("The game view has no box");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const layouts = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "LayoutCount")?.value ?? Number.NaN;
    };
    // The first drop lays out what appears with it once; the count starts after it.
    await page.touchscreen.tap(view.x + view.width * 0.5, view.y + view.height * 0.3);
    await page.waitForTimeout(800);
    const before = await layouts();
    for (let i = 0; i < drops; i++) {
      const x = 0.1 + ((i * 0.37) % 0.8);
      await page.touchscreen.tap(view.x + view.width * x, view.y + view.height * 0.3);
      await page.waitForTimeout(800);
    }
    const perDrop = ((await layouts()) - before) / drops;
    return {
      figure: `Page layouts while playing (Chromium's LayoutCount), ${drops} drops 800 ms apart`,
      value: `${perDrop.toFixed(1)} per drop`,
      target: "a handful per drop",
      ok: perDrop <= 5,
    };
  } finally {
    await context.close();
  }
}

/**
 * Installability as Chromium judges it: a manifest with name, start URL, standalone
 * or fullscreen display and 192 and 512 px icons that load, and a service worker that
 * controls the page after a reload.
 */
export async function benchInstallable(browser: Browser, baseUrl: string): Promise<BenchRow> {
  const { context, page } = await newPhonePage(browser);
  const faults: string[] = [];
  try {
    await page.goto(baseUrl);
    const href = await page.locator("link[rel=manifest]").getAttribute("href");
    if (!href) {
      faults.push("no manifest link");
    } else {
      const manifestUrl = new URL(href, baseUrl);
      const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
        name?: string;
        short_name?: string;
        start_url?: string;
        display?: string;
        icons?: { src: string; sizes?: string }[];
      };
      if (!manifest.name && !manifest.short_name) faults.push("no name");
      if (!manifest.start_url) faults.push("no start_url");
      if (!["standalone", "fullscreen", "minimal-ui"].includes(manifest.display ?? "")) {
        faults.push(`display ${manifest.display}`);
      }
      for (const size of ["192x192", "512x512"]) {
        if (!manifest.icons?.some((icon) => icon.sizes?.split(" ").includes(size))) {
          faults.push(`no ${size} icon`);
        }
      }
      for (const icon of manifest.icons ?? []) {
        const response = await page.request.get(new URL(icon.src, manifestUrl).href);
        const type = response.headers()["content-type"] ?? "";
        if (!response.ok() || !type.startsWith("image/"))
          faults.push(`icon ${icon.src} unreachable`);
      }
    }
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) faults.push("service worker not controlling the page after a reload");
  } catch (error) {
    faults.push(String(error));
  } finally {
    await context.close();
  }
  return {
    figure: "Installable app (manifest, icons, service worker controlling after reload)",
    value: faults.length === 0 ? "yes" : `no: ${faults.join("; ")}`,
    target: "yes",
    ok: faults.length === 0,
  };
}

/**
 * The service worker's precache as the build wrote it into `sw.js`: entries and bytes,
 * any file named twice, and the chunks left to be fetched on first use.
 */
export function benchPrecache(outDir: string): BenchRow {
  const worker = readFileSync(join(outDir, "sw.js"), "utf8");
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const twice = urls.filter((url, i) => urls.indexOf(url) !== i);
  // Counted as the build prints it: each file once, without the manifest, which the
  // plugin adds to the list after it has summed the sizes.
  const files = [...new Set(urls)].filter((url) => url !== "manifest.webmanifest");
  const bytes = files.reduce((sum, url) => sum + statSync(join(outDir, url)).size, 0);
  const onDemand = ["planck_adapter", "verifier_worker"];
  const left = onDemand.filter((name) => urls.some((url) => url.includes(name)));
  const kib = (n: number) => `${(n / 1024).toFixed(2)} KiB`;
  const later = readdirSync(join(outDir, "static"))
    .filter((file) => onDemand.some((name) => file.startsWith(`${name}-`)))
    .map((file) => `${file.split("-")[0]} ${kib(statSync(join(outDir, "static", file)).size)}`);
  return {
    figure:
      "Precache of the service worker: entries, size as the build prints it (entries named twice; planck or the verifier in it; fetched on first use instead)",
    value: `${urls.length} entries, ${kib(bytes)} (twice: ${twice.length}; ${left.length ? left.join(", ") : "neither"}; later: ${later.join(", ")})`,
    target: "only what a first game needs",
    ok: twice.length === 0 && left.length === 0,
  };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/**
 * The page's main-thread tasks from navigation to the first drawn game frame of one cold
 * page, CPU slowed 4×, from Chromium's trace: the long ones (over 50 ms) and the time they
 * block input beyond 50 ms each, as Lighthouse's total blocking time counts it.
 */
async function startTasksOnce(browser: Browser, url: string): Promise<number[]> {
  const { context, page } = await newPhonePage(browser);
  try {
    await throttled(page, 4);
    await browser.startTracing(page, {
      categories: [
        "disabled-by-default-devtools.timeline",
        "devtools.timeline",
        "blink.user_timing",
      ],
    });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName("first-game-frame").length > 0);
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const start = traceEvents.find(
      (e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL?.startsWith(url),
    );
    const frame = traceEvents.find((e) => e.name === "first-game-frame");
    if (!start || !frame) throw new Error("the trace lacks the navigation or the first frame");
    const main = traceEvents.find(
      (e) => e.ph === "M" && e.pid === start.pid && e.args?.name === "CrRendererMain",
    );
    return traceEvents
      .filter(
        (e) =>
          e.name === "RunTask" &&
          e.pid === start.pid &&
          e.tid === main?.tid &&
          e.ts >= start.ts &&
          e.ts <= frame.ts &&
          (e.dur ?? 0) > 50_000,
      )
      .map((e) => (e.dur ?? 0) / 1000);
  } finally {
    await context.close();
  }
}

/** `startTasksOnce` for each of `urls` in turn, `runs` times: one row for each url. */
export async function benchStartTasks(
  browser: Browser,
  urls: readonly string[],
  runs = 5,
): Promise<BenchRow[]> {
  const found = urls.map((): number[][] => []);
  for (let i = 0; i < runs; i++) {
    for (const [j, url] of urls.entries()) found[j].push(await startTasksOnce(browser, url));
  }
  return found.map((tasks) => {
    const blocking = tasks.map((run) => run.reduce((sum, d) => sum + d - 50, 0));
    const longest = tasks.map((run) => Math.max(0, ...run));
    return {
      figure: `Main-thread tasks over 50 ms, navigation to first game frame, 4× CPU, no GPU (${runs} runs): blocking time beyond 50 ms each, median; longest task, median; tasks a run`,
      value: `${ms(median(blocking))}; ${ms(median(longest))}; ${tasks.map((run) => run.length).join(", ")}`,
      target: "",
    };
  });
}

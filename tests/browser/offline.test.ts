/**
 * The installed app after one visit: the built app, served as it would be deployed,
 * starts and plays with the network gone. Judged by where the responses come from,
 * not by navigator.onLine, which some Chromium builds leave true when offline.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { type ProductionBuild, startProductionBuild } from "../../support/browser/production_build";
import { restingPicture } from "./screen_helpers";

let browser: Browser;
let built: ProductionBuild;
let baseUrl: string;

beforeAll(async () => {
  built = await startProductionBuild();
  baseUrl = built.baseUrl;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await built?.close();
});

function gamePicture(page: Page): Promise<Buffer> {
  return page.locator("canvas").first().screenshot();
}

/** Whether a fetch from the page reaches anything; false when it rejects. */
function fetchSucceeds(page: Page, url: string, mode: RequestMode): Promise<boolean> {
  return page.evaluate(
    async ([u, m]) => {
      try {
        await fetch(u, { mode: m as RequestMode, cache: "no-store" });
        return true;
      } catch {
        return false;
      }
    },
    [url, mode] as const,
  );
}

describe("offline after one visit", () => {
  it("a reload without network comes from the service worker, starts and plays", async () => {
    const { context, page, errors } = await newPhonePage(browser);
    await page.goto(baseUrl);
    // `ready` never settles without a worker; fail with a reason, not the test's timeout.
    const workerActive = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
      ]),
    );
    expect(errors, "page errors on the first visit").toEqual([]);
    expect(workerActive, "a service worker is active after the first visit").toBe(true);
    // Neither URL is kept by the worker: one the server answers (its page fallback),
    // and another origin (the same server under another host name).
    const uncached = new URL(`never-cached-${Date.now()}.txt`, baseUrl).href;
    const otherOrigin = baseUrl.replace("127.0.0.1", "localhost");
    expect(await fetchSucceeds(page, uncached, "same-origin")).toBe(true);
    expect(await fetchSucceeds(page, otherOrigin, "no-cors")).toBe(true);

    await context.setOffline(true);
    const responses: Response[] = [];
    const failed: string[] = [];
    page.on("response", (response) => responses.push(response));
    page.on("requestfailed", (request) => failed.push(request.url()));
    await page.reload();
    const canvas = page.locator("canvas").first();
    await canvas.waitFor();

    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const ownAssets = responses.filter((r) => r.url().startsWith(baseUrl));
    expect(ownAssets.map((r) => r.request().resourceType())).toContain("document");
    expect(ownAssets.map((r) => r.request().resourceType())).toContain("script");
    expect(ownAssets.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(await fetchSucceeds(page, uncached, "same-origin")).toBe(false);
    expect(await fetchSucceeds(page, otherOrigin, "no-cors")).toBe(false);
    // The icons the page links (tab, home screen) are kept with the rest.
    const icons = await page.evaluate(async () =>
      Promise.all(
        [
          ...document.querySelectorAll<HTMLLinkElement>(
            "link[rel=icon], link[rel=apple-touch-icon]",
          ),
        ].map(async (link) => {
          const r = await fetch(link.href);
          return `${link.rel} ${r.status} ${r.headers.get("content-type")}`;
        }),
      ),
    );
    expect(icons).toEqual(["icon 200 image/png", "apple-touch-icon 200 image/png"]);

    // A resting box stays the same picture until the tap drops a body into it.
    const before = await restingPicture(canvas);
    const box = await canvas.boundingBox();
    if (!box) throw new Error("The game view has no box");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => (await gamePicture(page)).equals(before), { timeout: 10_000 })
      .toBe(false);

    // The two fetches above fail on purpose; nothing else may.
    expect([...new Set(failed)].sort()).toEqual([uncached, otherOrigin].sort());
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

describe("offline after one visit, where the game's worker cannot start", () => {
  it("the game plays beside the view on the page's engine, from the install", async () => {
    const { context, page, errors } = await newPhonePage(browser);
    await page.goto(baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.addInitScript(() => {
      const Native = window.Worker;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          if (String(url).includes("simulation_worker")) throw new Error("no module workers");
          super(url, options);
        }
      };
    });
    const responses: Response[] = [];
    page.on("response", (response) => responses.push(response));
    await page.reload();
    await page.getByTestId("pause-button").waitFor();
    expect(await page.locator("[data-testid=start-failure]").count()).toBe(0);
    const own = responses.filter((r) => r.url().startsWith(baseUrl));
    expect(own.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // The page's engine chunk (which index.html names), with the glue and wasm it shares.
    const indexHtml = readFileSync(join(built.outDir, "index.html"), "utf8");
    const engine = own
      .map((r) => new URL(r.url()).pathname)
      .filter((path) => /\/static\/(box2d_engine|Box2D)-[\w-]+\.(js|wasm)$/.test(path));
    expect(engine.map((path) => indexHtml.includes(path.slice(path.lastIndexOf("/") + 1)))).toEqual(
      [true, true, true],
    );
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

describe("what the app installs and what it keeps later", () => {
  it("installs each file once, box2d's glue and wasm once for the page and its game's worker, and neither planck nor the verifier's worker", () => {
    const worker = readFileSync(join(built.outDir, "sw.js"), "utf8");
    const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    expect(urls).toContain("index.html");
    expect(urls.filter((url, i) => urls.indexOf(url) !== i)).toEqual([]);
    expect(urls.filter((url) => /planck_adapter|verifier_worker/.test(url))).toEqual([]);
    const box2d = urls.filter((url) => /\/Box2D-[\w-]+\.(js|wasm)$/.test(url));
    expect(box2d.map((url) => url.slice(url.lastIndexOf(".")))).toEqual(
      expect.arrayContaining([".js", ".wasm"]),
    );
    expect(box2d).toHaveLength(2);
  });

  it("fetches the verifier's worker once the first game is drawn and serves it offline", async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(baseUrl);
    const kept = () =>
      page.evaluate(async () => {
        const cache = await caches.open("orbilux-on-demand");
        return (await cache.keys()).map((request) => request.url);
      });
    await expect
      .poll(kept, { timeout: 30_000 })
      .toEqual([expect.stringMatching(/\/static\/verifier_worker-[\w-]+\.js$/)]);
    const [workerUrl] = await kept();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.reload();
    await page.locator("canvas").first().waitFor();
    expect(await fetchSucceeds(page, workerUrl, "same-origin")).toBe(true);
    await context.close();
  });
});

describe("what a first visit fetches", () => {
  /** The paths a fresh page of `query` asks for until its game shows its pause button. */
  async function fetched(query: string): Promise<string[]> {
    const { context, page } = await newPhonePage(browser);
    const paths: string[] = [];
    page.on("request", (request) => paths.push(new URL(request.url()).pathname));
    await page.goto(new URL(query, baseUrl).href);
    await page.getByTestId("pause-button").waitFor();
    await context.close();
    return paths;
  }
  const engineJs = /\/static\/(box2d_engine|simulation_worker)-[\w-]+\.js$/;
  /**
   * The glue and the wasm, one file each that the page and the game's worker share; the
   * page's engine chunk (which index.html names to preload); the game's worker with its
   * own engine chunk.
   */
  const kindOf = (path: string) => {
    if (/\/static\/Box2D-[\w-]+\.wasm$/.test(path)) return "wasm";
    if (/\/static\/Box2D-[\w-]+\.js$/.test(path)) return "glue";
    if (!engineJs.test(path)) return null;
    const page = readFileSync(join(built.outDir, "index.html"), "utf8");
    return page.includes(path.slice(path.lastIndexOf("/") + 1)) ? "page" : "worker";
  };

  it.each([
    // The game's worker (its chunk and engine chunk) loads the engine; the page fetches
    // no engine chunk of its own.
    { query: "./", page: 0, worker: 2, glue: 1, wasm: 1 },
    // A page of another engine asks for none of the default one's.
    { query: "./?physics=planck", page: 0, worker: 1, glue: 0, wasm: 0 },
    // Beside the view: asked for early by index.html and again by the engine, the same
    // responses serving both.
    { query: "./?simulation=main", page: 1, worker: 0, glue: 1, wasm: 1 },
  ])("$query fetches the engine's files it needs, each once", async ({ query, ...counts }) => {
    const paths = (await fetched(query)).filter((path) => kindOf(path) !== null);
    const found = { page: 0, worker: 0, glue: 0, wasm: 0 };
    for (const path of paths) found[kindOf(path)!] += 1;
    expect(found).toEqual(counts);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe("planck, which the app does not install", () => {
  it("is kept once a game has asked for it, and starts that game offline", async () => {
    const { context, page } = await newPhonePage(browser);
    const planck = new URL("?physics=planck", baseUrl).href;
    await page.goto(baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Served by the worker from here on: its first fetch of planck keeps it.
    await page.goto(planck);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await page.locator("canvas").first().waitFor();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const cache = await caches.open("orbilux-on-demand");
          return (await cache.keys()).some((request) => request.url.includes("/planck_adapter-"));
        }),
      )
      .toBe(true);
    await context.setOffline(true);
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));
    await page.reload();
    await page.locator("canvas").first().waitFor();
    await page.getByTestId("pause-button").waitFor();
    expect(await page.locator("[data-testid=start-failure]").count()).toBe(0);
    expect(failed.filter((url) => url.includes("planck"))).toEqual([]);
    await context.close();
  });
});

describe("the production build", () => {
  it("carries neither the development hook nor its manual clock", () => {
    const scripts = readdirSync(built.outDir, { recursive: true, encoding: "utf8" })
      .filter((file) => file.endsWith(".js"))
      .map((file) => readFileSync(join(built.outDir, file), "utf8"));
    expect(scripts.length).toBeGreaterThan(0);
    for (const text of scripts) {
      expect(text).not.toContain("__orbilux");
      expect(text).not.toContain("whole number of ticks");
    }
  });

  it("fetches its entry script after the style sheet the first paint waits for", () => {
    const page = readFileSync(join(built.outDir, "index.html"), "utf8");
    const entries = page.match(/<script type="module"[^>]*>/g) ?? [];
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain('fetchpriority="low"');
    expect(page).toMatch(/<link rel="stylesheet"[^>]*href="[^"]+\.css"/);
  });
});

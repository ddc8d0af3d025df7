/**
 * A Firebase build with no network: the real SDK, its database address a closed
 * port on this machine and every request to another host held open or refused.
 * Start-up waits for none of them, and a finished game is kept until the player
 * record arrives, then written.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import {
  isLocal,
  keptPlayer,
  offlineFirebaseEnv,
  phoneUserAgent,
  keptPlayerUid as uid,
} from "../../support/browser/offline_firebase";
import { gameBesideTheView } from "../../support/dev_server";
import { finishQuickGame } from "./leaderboard_helpers";
import { bodyCount, type PageWindow } from "./screen_helpers";

let browser: Browser;
let server: ViteDevServer;
let baseUrl: string;
let cacheDir: string;

beforeAll(async () => {
  // Read by Vite as build-time variables: this server serves a Firebase build.
  Object.assign(process.env, await offlineFirebaseEnv());
  cacheDir = mkdtempSync(join(tmpdir(), "orbilux-vite-firebase-"));
  server = await createServer({
    configFile: "vite.config.ts",
    cacheDir,
    optimizeDeps: { include: ["firebase/app", "firebase/auth", "firebase/database"] },
    server: { port: 0, host: "127.0.0.1", hmr: false, watch: { ignored: ["**/*"] } },
    logLevel: "error",
    define: gameBesideTheView,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The server has no port");
  baseUrl = `http://127.0.0.1:${address.port}/`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

/** Whether start-up has finished: the development hook is installed as its last step. */
const started = (page: Page) => page.waitForFunction(() => "__orbilux" in window);

/** Opens the game; the dev server may reload the page once while it bundles. */
async function openGame(page: Page): Promise<void> {
  await page.goto(baseUrl);
  try {
    await page.waitForSelector("[data-testid=pause-button]", { timeout: 20_000 });
  } catch {
    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
  }
  await started(page);
}

/** Errors a browser without network reports by itself. */
const ownErrors = (errors: string[]) =>
  errors.filter((e) => !/WebSocket connection|Failed to load resource|ERR_/.test(e));

function repositoryState(page: Page) {
  return page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    const repository = o.registry.get(o.FirebaseRepository);
    return {
      user: repository.currentUser.value?.id ?? null,
      save: repository.lastSave.value?.state ?? null,
      waiting: JSON.parse(o.registry.get(o.LocalStore).read("orbilux.pendingScores") ?? "[]")
        .length,
    };
  });
}

describe("a Firebase build without network", () => {
  it("starts and plays with every request to another host held open, none of them answered", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const held: Route[] = [];
    await context.route("**/*", (route) =>
      isLocal(route.request().url()) ? route.continue() : void held.push(route),
    );
    // A phone, where a popup/redirect resolver would first load a remote script, and a
    // returning player, whose kept sign-in the SDK checks with the server.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: phoneUserAgent });
    await context.addInitScript(keptPlayer());
    await openGame(page);
    await page.waitForFunction(() => performance.getEntriesByName("first-game-frame").length > 0);
    const before = await bodyCount(page);
    const box = await page.locator("canvas").first().boundingBox();
    if (!box) throw new Error("The game view has no box");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
    await expect.poll(() => bodyCount(page), { timeout: 10_000 }).toBeGreaterThan(before);

    // The kept sign-in was checked and is still unanswered; no remote script was loaded.
    const urls = held.map((route) => route.request().url());
    expect(urls.some((url) => url.includes("identitytoolkit.googleapis.com"))).toBe(true);
    expect(urls.filter((url) => /apis\.google\.com|gstatic|\.js(\?|$)/.test(url))).toEqual([]);
    expect((await repositoryState(page)).user).toBeNull();
    expect(ownErrors(errors)).toEqual([]);
    await context.close();
  });

  it("keeps a returning player's finished game while the record is missing, and writes it once the record arrives", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await context.route("**/*", (route) =>
      isLocal(route.request().url()) ? route.continue() : route.abort("internetdisconnected"),
    );
    await context.addInitScript(keptPlayer());
    // A board write an older version left in the outbox: the boards are the verifier's now.
    await context.addInitScript((id) => {
      if (sessionStorage.getItem("oldOutbox")) return;
      sessionStorage.setItem("oldOutbox", "1");
      const old = { id: 1, path: `/scores/all/${id}`, value: { userId: id, score: 999_999 } };
      localStorage.setItem("orbilux.firebase.outbox", JSON.stringify([old]));
    }, uid);
    await openGame(page);
    // Moved from localStorage into the device store at start, then dropped at sign-in.
    await page.waitForFunction(() => {
      const o = (window as PageWindow).__orbilux;
      if (!o || localStorage.getItem("orbilux.firebase.outbox") !== null) return false;
      return !(o.registry.get(o.LocalStore).read("orbilux.firebase.outbox") ?? "").includes(
        "/scores/",
      );
    });
    // Signed in from the kept player; its record never comes from the closed port.
    await finishQuickGame(page);
    await expect.poll(() => repositoryState(page)).toMatchObject({ save: "waiting", waiting: 1 });
    expect(await page.locator("[data-testid=save-note]").innerText()).toBe(
      "Kept on this device, saved later",
    );
    expect(await page.locator(".new-highscore:visible").count()).toBe(0);

    // Closed and opened again, still offline: the game is still kept.
    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
    await started(page);
    expect(await repositoryState(page)).toMatchObject({ user: null, waiting: 1 });

    // The record arrives (here written through the SDK, which reports it at once):
    // the kept game is registered by the record rules and handed to the SDK and the
    // outbox, into the player record only: the boards are the verifier's.
    await page.evaluate((id) => {
      const o = (window as PageWindow).__orbilux;
      void o.registry.get(o.RealtimeDatabase).set(`/users/${id}`, { id, gamesPlayed: 3 });
    }, uid);
    const outbox = await page.waitForFunction(
      (id) => {
        const o = (window as PageWindow).__orbilux;
        const text = o.registry.get(o.LocalStore).read("orbilux.firebase.outbox");
        const kept = JSON.parse(text ?? "[]") as {
          path: string;
          value: { score?: number; highscore?: { points: number } };
        }[];
        const all = kept.find((entry) => entry.path === `/scores/all/${id}`);
        const user = kept.find((entry) => entry.path === `/users/${id}`);
        return user ? { board: all !== undefined, user: user.value.highscore?.points } : false;
      },
      uid,
      { timeout: 15_000 },
    );
    expect(await outbox.jsonValue()).toEqual({ board: false, user: 75 });
    expect(
      await page.evaluate(() => {
        const o = (window as PageWindow).__orbilux;
        return o.registry.get(o.FirebaseRepository).currentUser.value?.highscore?.points;
      }),
    ).toBe(75);
    expect(ownErrors(errors)).toEqual([]);
    await context.close();
  });
});

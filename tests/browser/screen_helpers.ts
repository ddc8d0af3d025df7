/** Shared steps of the screen, card and language browser tests. */
import type { Locator, Page } from "playwright-core";

// biome-ignore lint/suspicious/noExplicitAny: the page's dev hooks are untyped on this side
export type PageWindow = any;

export async function openGame(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  try {
    await page.waitForSelector("[data-testid=pause-button]", { timeout: 15_000 });
  } catch {
    // A cold dev server may re-bundle its dependencies under the first page; once more.
    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
  }
  // The screen shows before start-up ends; its last step installs the development hook.
  await page.waitForFunction(() => "__orbilux" in window);
}

export function gameState(page: Page): Promise<string> {
  return page.evaluate(() =>
    String((window as PageWindow).__orbilux.GameController.instance.gameState.value),
  );
}

/**
 * Ends the game with an advertisement ready, so the warning card shows. The ad takes
 * `adMs` and is declined; `window.__adsWatched` counts how often it was started.
 */
export async function showWarningCard(page: Page, adMs = 400): Promise<void> {
  await page.evaluate((ms) => {
    const w = window as PageWindow;
    const o = w.__orbilux;
    const ads = o.registry.get(o.AdsManager);
    w.__adsWatched = 0;
    Object.defineProperty(ads, "hasLoadedAd", { get: () => true, configurable: true });
    ads.watchAdToContinueGame = () => {
      w.__adsWatched += 1;
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms));
    };
    // A body far above the view: nothing of it is drawn, and the line alone stays clear.
    o.GameController.instance.simulation.value.gameOver(new o.CelestialBody({ x: 0, y: -200 }, 3));
  }, adMs);
  await page.waitForSelector("[data-card=warning]");
}

export function bodyCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    return o.GameController.instance.simulation.value.world.children.filter(
      (c: unknown) => c instanceof o.CelestialBody,
    ).length;
  });
}

/**
 * Pictures of `target` until two in a row, ten displayed frames apart, match: the view
 * has come to rest. For builds without the development hook's clock.
 */
export async function restingPicture(target: Locator): Promise<Buffer> {
  const page = target.page();
  let previous = await target.screenshot();
  for (let i = 0; i < 100; i++) {
    await page.evaluate(async () => {
      for (let f = 0; f < 10; f++) await new Promise(requestAnimationFrame);
    });
    const next = await target.screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error("The view never came to rest");
}

/** A text of the device store (IndexedDB), read as the next start would; any page of the origin. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open("orbilux-device", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("texts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction("texts").objectStore("texts").get(key);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as string | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes a text of the device store straight into IndexedDB, committed. */
export function writeStoredText(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("orbilux-device", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("texts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction("texts", "readwrite");
          tx.objectStore("texts").put(text, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, text },
  );
}

/**
 * Browser storage that fails: the game starts and plays without IndexedDB or
 * localStorage, a full or cleared database loses no score and announces no
 * record it did not store, and two tabs never lose the better game.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { finishQuickGame, signedInUserId, waitForStoredHighscore } from "./leaderboard_helpers";
import { bodyCount, openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Drops a body with a tap and waits for it to join the world. */
async function dropOne(page: Page): Promise<void> {
  const before = await bodyCount(page);
  const box = await page.locator("canvas").first().boundingBox();
  if (!box) throw new Error("The game view has no box");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
  await expect.poll(() => bodyCount(page), { timeout: 10_000 }).toBeGreaterThan(before);
}

/** The record banners a player sees: the card keeps their places hidden until the game is stored. */
function bannerCount(page: Page): Promise<number> {
  return page.locator(".new-highscore:visible").count();
}

/** The best game in the stored player record: the boards follow only the verifier. */
function storedHighscore(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const o = (window as PageWindow).__orbilux;
    const uid = o.registry.get(o.FirebaseRepository).currentUser.value?.id;
    return (
      (await o.registry.get(o.RealtimeDatabase).read(`/users/${uid}/highscore/points`)) ?? null
    );
  });
}

// Each runs before any script of the page.
const refusals = {
  "IndexedDB missing": `Object.defineProperty(window, "indexedDB", { get: () => undefined });`,
  "IndexedDB refusing": `IDBFactory.prototype.open = function () {
    throw new DOMException("The user denied permission to access the database.", "SecurityError");
  };`,
};

const localStorageThrowing = `Object.defineProperty(window, "localStorage", {
  get() { throw new DOMException("The operation is insecure.", "SecurityError"); },
});`;

/** The notice's lines as the page shows them; null while it shows none. */
function noticeText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const notice = document.querySelector("[data-testid=storage-notice]");
    if (!notice) return null;
    return [...notice.querySelectorAll("[data-risk]")].map((line) => line.textContent).join("\n");
  });
}

const recordsNotKept = "Records are not kept in this browser";
const lastMoments = "Closing the app may lose the last moments of the game in progress";

describe("storage the browser refuses", () => {
  it.each(Object.entries(refusals))(
    "with %s the game starts, says once in one notice that records are not kept and that closing the app may lose the game's last moments, and plays",
    async (_, refusal) => {
      const { page, context, errors } = await newPhonePage(browser);
      await context.addInitScript(refusal);
      await openGame(page, baseUrl);
      const notice = page.locator("[data-testid=storage-notice]");
      await expect.poll(() => noticeText(page)).toBe(`${recordsNotKept}\n${lastMoments}`);
      await dropOne(page);
      await signedInUserId(page);
      await finishQuickGame(page);
      expect(await page.locator("[data-testid=score-preview-points]").innerText()).toBe("75");
      expect(await bannerCount(page)).toBe(0);
      // Said once: gone for good after its time, also on the card.
      // The notice's own fade: a bound against a hang, well over its time.
      await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
      expect(await page.locator("[data-testid=save-note]").count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ["with both kept", ""],
    [
      "with localStorage throwing, as IndexedDB keeps the game and the player",
      localStorageThrowing,
    ],
  ])("%s, says nothing about it", async (_, refusal) => {
    const { page, context, errors } = await newPhonePage(browser);
    if (refusal) await context.addInitScript(refusal);
    await openGame(page, baseUrl);
    await signedInUserId(page);
    await dropOne(page);
    expect(await page.locator("[data-testid=storage-notice]").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with IndexedDB missing and localStorage full, says at once, in the one notice, that the running game is not kept", async () => {
    const { page, context } = await newPhonePage(browser);
    await context.addInitScript(`${refusals["IndexedDB missing"]}
      Storage.prototype.setItem = function () {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };`);
    await openGame(page, baseUrl);
    const notice = page.locator("[data-testid=storage-notice]");
    await expect
      .poll(() => noticeText(page))
      .toBe(`${recordsNotKept}\nThe game in progress is not kept in this browser`);
    await dropOne(page);
    await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
    // Once: later drops that cannot be kept either say nothing more.
    await dropOne(page);
    expect(await notice.count()).toBe(0);
    await context.close();
  });
});

describe("a database that fails mid-game", () => {
  it("full at game over: no record is announced, and the score is written at the next start", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    // Chromium's quota override does not reach IndexedDB writes here, so the store
    // refuses them as a full one does, once the test says so.
    await context.addInitScript(`(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args) {
        if (window.__storageFull) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        return put.apply(this, args);
      };
    })()`);
    await openGame(page, baseUrl);
    await signedInUserId(page);
    await page.evaluate(() => {
      (window as PageWindow).__storageFull = true;
    });

    await finishQuickGame(page);
    const note = page.locator("[data-testid=save-note]");
    await expect.poll(() => note.count(), { timeout: 10_000 }).toBe(1);
    expect(await note.innerText()).toBe("Kept on this device, saved later");
    expect(await bannerCount(page)).toBe(0);
    expect(await storedHighscore(page)).toBeNull();

    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
    await waitForStoredHighscore(page, 75);
    expect(await storedHighscore(page)).toBe(75);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      "cleared mid-game",
      async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Storage.clearDataForOrigin", {
          origin: new URL(baseUrl).origin,
          storageTypes: "indexeddb",
        });
      },
    ],
    [
      "deleted by another tab",
      async (page) => {
        const other = await page.context().newPage();
        await other.goto(new URL("favicon.png", baseUrl).href);
        // The game's connection hears "versionchange" and lets go, or this never succeeds.
        await other.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const request = indexedDB.deleteDatabase("orbilux-embedded-database");
              request.onsuccess = () => resolve();
              request.onerror = () => reject(request.error);
            }),
        );
        await other.close();
      },
    ],
  ])(
    "%s: the next write reopens the database, and the score survives a reload",
    async (_, loseDatabase) => {
      const { page, context, errors } = await newPhonePage(browser);
      await openGame(page, baseUrl);
      const uid = await signedInUserId(page);
      await loseDatabase(page);

      await finishQuickGame(page);
      await expect.poll(() => bannerCount(page), { timeout: 10_000 }).toBe(4);
      expect(await storedHighscore(page)).toBe(75);

      await page.reload();
      await page.waitForSelector("[data-testid=pause-button]");
      expect(await signedInUserId(page)).toBe(uid);
      await waitForStoredHighscore(page, 75);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("two tabs of one player", () => {
  // Only one tab runs the game; the second takes it over when the first closes.
  it("a game finished in the tab that takes over never loses the better score", async () => {
    const { page: first, context, errors } = await newPhonePage(browser);
    await openGame(first, baseUrl);
    const uid = await signedInUserId(first);
    const second = await context.newPage();
    await second.goto(baseUrl);
    await second.getByText("Orbilux is open in another tab").waitFor();

    // Tier 6 twice: 36 + 72 = 108 points; tier 5 twice: 75.
    await finishQuickGame(first, 6);
    await first.close();
    await second.waitForSelector("[data-testid=pause-button]");
    expect(await signedInUserId(second)).toBe(uid);
    await finishQuickGame(second, 5);
    await waitForStoredHighscore(second, 108);
    // The record shows before its write is committed; the write follows.
    await expect.poll(() => storedHighscore(second)).toBe(108);
    await second.reload();
    await second.waitForSelector("[data-testid=pause-button]");
    await waitForStoredHighscore(second, 108);
    await expect.poll(() => storedHighscore(second)).toBe(108);
    expect(errors).toEqual([]);
    await context.close();
  });
});

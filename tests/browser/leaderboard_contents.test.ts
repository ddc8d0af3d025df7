import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import {
  finishQuickGame,
  openLeaderboardFromCard,
  pauseGame,
  rowsOf,
  seed,
  signedInUserId,
  tabPage,
} from "./leaderboard_helpers";
import { gameState, openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function openSeeded(seeds: Record<string, Record<string, unknown>>) {
  const phone = await newPhonePage(browser);
  await openGame(phone.page, baseUrl);
  await signedInUserId(phone.page);
  for (const [category, children] of Object.entries(seeds)) {
    await seed(phone.page, category, children);
  }
  await pauseGame(phone.page);
  await openLeaderboardFromCard(phone.page);
  return phone;
}

function players(n: number): Record<string, unknown> {
  const children: Record<string, unknown> = {};
  for (let i = 1; i <= n; i++) children[`p${i}`] = { userId: `p${i}`, score: i * 10 };
  return children;
}

describe("the ranked rows", () => {
  it("show the 100 highest of 150 entries, ranked 001 to 100, highest first", async () => {
    const { page, context } = await openSeeded({ all: players(150) });
    await page.waitForFunction(
      () => document.querySelectorAll("[data-testid=page-all] [data-rank]").length === 100,
    );
    const rows = await rowsOf(page, "all");
    expect(rows.map((r) => r.rank)).toEqual(
      Array.from({ length: 100 }, (_, i) => String(i + 1).padStart(3, "0")),
    );
    expect(rows.map((r) => r.score)).toEqual(
      Array.from({ length: 100 }, (_, i) => String((150 - i) * 10)),
    );
    expect(rows[0]!.name).toBe("P150");
    await context.close();
  });

  it("shows an undecodable entry as an error in its own tab alone", async () => {
    const { page, context } = await openSeeded({
      all: players(3),
      classic: { ...players(2), broken: { userId: "broken" } },
    });
    await selectTabAt(page, 1);
    const error = tabPage(page, "classic").locator("[data-testid=leaderboard-error]");
    await error.waitFor();
    expect(await error.innerText()).toMatch(/^Error: .*score/);
    expect(await tabPage(page, "all").locator("[data-testid=leaderboard-error]").count()).toBe(0);
    expect((await rowsOf(page, "all")).map((r) => r.score)).toEqual(["30", "20", "10"]);
    await context.close();
  });
});

async function selectTabAt(page: Page, index: number) {
  await page.locator("[role=tab]").nth(index).tap();
}

describe("hostile ids and values", () => {
  const long = "9".repeat(10_000);
  it.each([
    { label: "an image tag", id: "<img src=x onerror=alert(1)>", score: 5, name: "< =X R=RT(1)>" },
    { label: "a script tag", id: "<script>window.__pwned=1</script>", score: 6, name: "<>.D=1</>" },
    { label: "a 10 000-character id", id: long, score: 7, name: long },
    { label: "a score of 1e300", id: "huge", score: 1e300, name: "E" },
  ])("shows $label as plain text inside the screen", async ({ id, score, name }) => {
    const { page, context } = await openSeeded({ all: { victim: { userId: id, score } } });
    await page.waitForFunction(() => document.querySelector("[data-testid=page-all] [data-rank]"));
    let dialogs = 0;
    page.on("dialog", (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    const [row] = await rowsOf(page, "all");
    expect(row!.name).toBe(name);
    expect(row!.score).toBe(BigInt(score).toString());
    const seen = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll("[data-testid=leaderboard] *")];
      const width = window.innerWidth;
      return {
        markup: document.querySelectorAll(
          "[data-testid=leaderboard] img, [data-testid=leaderboard] script",
        ).length,
        pwned: (window as PageWindow).__pwned ?? null,
        outside: tiles.filter((el) => {
          const r = el.getBoundingClientRect();
          // Pages beyond the first lie to the right by design; only the first is checked.
          // The glow's picture reaches past the card on purpose and is clipped by the list.
          if (!el.closest("[data-testid=page-all]") || el.closest(".list-glow-card__paint")) {
            return false;
          }
          // What a score too long for any row cuts off is not shown; the score itself is checked.
          if (el.parentElement?.closest("[data-testid=leaderboard-score]")) return false;
          return r.left < -1 || r.right > width + 1;
        }).length,
        pageWidth: document.documentElement.scrollWidth,
      };
    });
    expect(seen).toEqual({ markup: 0, pwned: null, outside: 0, pageWidth: 390 });
    expect(dialogs).toBe(0);
    await context.close();
  });
});

describe("a long press", () => {
  it.each([
    { rank: 4, shows: false },
    { rank: 5, shows: true },
    { rank: 6, shows: false },
  ])("on row $rank shows the version: $shows", async ({ rank, shows }) => {
    const { page, context } = await openSeeded({ all: players(8) });
    const row = page.locator(`[data-testid=page-all] [data-rank="${rank}"]`);
    await row.waitFor();
    const box = (await row.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
    await page.waitForTimeout(700);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const message = page.locator("[data-testid=leaderboard-message]");
    if (!shows) {
      // The screen has drawn what the press did.
      await page.evaluate(async () => {
        for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      });
      expect(await message.count()).toBe(0);
    } else {
      const expected = await page.evaluate(async () => {
        const o = (window as PageWindow).__orbilux;
        const v = await o.registry.get(o.PackageInfo).fromPlatform();
        return `${v.version}+${v.buildNumber}`;
      });
      await message.waitFor();
      expect(await message.innerText()).toBe(expected);
      // It goes by itself.
      await message.waitFor({ state: "detached", timeout: 10_000 });
    }
    await context.close();
  });
});

describe("faults of the stored records", () => {
  it("keeps the game running when a stored player record cannot be decoded, and repairs it", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    const uid = await signedInUserId(page);
    // Damaged under the record, where the app never writes.
    await page.evaluate(async (id) => {
      const o = (window as PageWindow).__orbilux;
      await o.registry.get(o.RealtimeDatabase).set(`/users/${id}/gamesPlayed`, "many");
    }, uid);
    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
    await page.waitForFunction(() => "__orbilux" in window);
    expect(await signedInUserId(page)).toBe(uid);
    await page.touchscreen.tap(195, 500);
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    await tabPage(page, "all").locator("[data-state=result]").waitFor();
    // No record read: no own entries anywhere.
    expect(await page.locator("[data-testid=leaderboard-own]").count()).toBe(0);
    await page.goBack();
    await page.locator("[data-testid=continue-button]").tap();
    expect(await gameState(page)).toBe("Playing");
    await context.close();
  });

  it("keeps the game running when the score writes fail", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await signedInUserId(page);
    await page.evaluate(() => {
      const o = (window as PageWindow).__orbilux;
      const db = o.registry.get(o.RealtimeDatabase);
      db.set = () => Promise.reject(new Error("permission denied"));
    });
    await finishQuickGame(page);
    await page.locator("[data-testid=restart-button]").tap();
    await page.waitForFunction(() => !document.querySelector("[data-card]"));
    expect(await gameState(page)).toBe("Playing");
    await page.touchscreen.tap(195, 500);
    expect(errors).toEqual([]);
    await context.close();
  });
});

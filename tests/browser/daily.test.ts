/**
 * The daily challenge on the embedded default: a daily game played to its end is
 * verified by the page's own verifier and shows on today's tab with its rank, and
 * every profile gets the same seed on the same day.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { dailySeed } from "../../src/daily/daily_day";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { greenCss, pauseGame, rowsOf, signedInUserId } from "./leaderboard_helpers";
import { openGame, type PageWindow } from "./screen_helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

const day = "2026-12-20";
const shots = inject("shotsDir");
const noon = new Date(`${day}T12:00:00Z`);

/** A phone whose calendar says `at`; timers and frames run as usual. */
async function phoneOn(at: Date) {
  const phone = await newPhonePage(browser);
  await phone.page.clock.setFixedTime(at);
  await openGame(phone.page, inject("baseUrl"));
  return phone;
}

async function startDaily(page: Page): Promise<void> {
  await pauseGame(page);
  await page.locator("[data-testid=daily-button]").tap();
  await page.waitForSelector("[data-testid=daily-badge]");
}

/** The running game's seed and its first next bodies, as the controller deals them. */
function seedOf(page: Page): Promise<{ seed: number; offersContinue: boolean }> {
  return page.evaluate(() => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    return { seed: c.seed, offersContinue: c.offersContinue };
  });
}

/**
 * Drops in the middle as often as the cool-down allows, until the game is over, with
 * the ticks stepped on the development hook's manual clock.
 */
async function playToTheEnd(page: Page): Promise<void> {
  for (let i = 0; i < 400; i++) {
    const over = await page.evaluate(() => {
      const o = (window as PageWindow).__orbilux;
      const c = o.GameController.instance;
      const playing = () => String(c.gameState.value) === "Playing";
      for (let t = 0; t < 600 && playing() && c.coolingDown; t++) o.step(1);
      if (!playing()) return true;
      c.simulation.value.world.onTapDown({ x: 0, y: 0 });
      o.step(1);
      return false;
    });
    if (over) return;
  }
  throw new Error("the daily game did not end");
}

describe("the daily challenge", () => {
  it("a daily game played to its end is verified and ranked on today's tab", {
    timeout: 240_000,
  }, async () => {
    const { page, context, errors } = await phoneOn(noon);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const uid = await signedInUserId(page);
    // Two better players and one worse one are on today's board already.
    await page.evaluate(
      async ({ day }) => {
        const o = (window as PageWindow).__orbilux;
        const server = o.registry.get(o.EmbeddedVerifier).database;
        const entry = (userId: string, score: number) => ({
          userId,
          score,
          maxCombo: 2,
          maxSinglePoints: 9,
        });
        await server.set(`/daily/${day}/aaa1`, entry("aaa1", 1_000_000));
        await server.set(`/daily/${day}/bbb2`, entry("bbb2", 100_000));
        await server.set(`/daily/${day}/ccc3`, entry("ccc3", 1));
        // The page's own database refuses to write the board.
        await o.registry
          .get(o.RealtimeDatabase)
          .set(`/daily/${day}/x`, entry("x", 5))
          .then(
            () => {
              throw new Error("a client wrote the board");
            },
            () => undefined,
          );
      },
      { day },
    );

    await pauseGame(page);
    await page.screenshot({ path: `${shots}/daily_paused_card.png` });
    await page.locator("[data-testid=daily-button]").tap();
    await page.waitForSelector("[data-testid=daily-badge]");
    expect(await page.locator("[data-testid=daily-badge-text]").innerText()).toBe(`Daily ${day}`);
    expect(await seedOf(page)).toEqual({ seed: dailySeed(day), offersContinue: false });
    await page.screenshot({ path: `${shots}/daily_running.png` });

    await playToTheEnd(page);
    // No continue is offered: straight to the game-over card.
    await page.waitForSelector("[data-card=gameOver]");
    const result = page.locator("[data-testid=daily-result]");
    await page.waitForFunction(
      () => {
        const phase = document
          .querySelector("[data-testid=daily-result]")
          ?.getAttribute("data-phase");
        return phase !== "sending" && phase !== "verifying";
      },
      undefined,
      { timeout: 90_000 },
    );
    const verdict = await page.evaluate((uid) => {
      const o = (window as PageWindow).__orbilux;
      return o.registry.get(o.EmbeddedVerifier).database.read(`/verdicts/${uid}`);
    }, uid);
    expect(verdict).toMatchObject({ status: "verified", daily: { day, status: "verified" } });
    expect(await result.innerText()).toBe("Today's rank: 3");
    await page.screenshot({ path: `${shots}/daily_game_over.png` });
    const points = await page.evaluate(
      () => (window as PageWindow).__orbilux.GameController.instance.score.value.points,
    );
    expect(points).toBeGreaterThan(1);

    // Shared with the Web Share API where there is one, copied where there is none.
    await page.evaluate(() => {
      const w = window as PageWindow;
      w.navigator.share = async (data: unknown) => {
        w.__shared = data;
      };
    });
    await page.locator("[data-testid=share-button]").tap();
    const shareText = `Orbilux daily ${day}: ${points} points, rank 3`;
    await page.waitForFunction(() => (window as PageWindow).__shared);
    // The text, then the link that lets anyone watch the game.
    const shared = expect.stringMatching(new RegExp(`^${shareText} http\\S+/watch#r=`));
    expect(await page.evaluate(() => (window as PageWindow).__shared)).toEqual({ text: shared });
    await page.evaluate(() => {
      (window as PageWindow).navigator.share = undefined;
    });
    await page.locator("[data-testid=share-button]").tap();
    await page.waitForSelector("[data-testid=share-button][aria-label=Copied]");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toEqual(shared);

    await page.locator("[data-testid=leaderboard-button]").tap();
    await page.locator("[data-testid=tab-daily]").tap();
    await page.waitForSelector("[data-testid=page-daily] [data-testid=leaderboard-own]");
    const rows = await rowsOf(page, "daily");
    expect(rows.map((r) => [r.rank, r.score])).toEqual([
      ["001", "1000000"],
      ["002", "100000"],
      ["003", String(points)],
      ["004", "1"],
    ]);
    expect(rows[2].color).toBe(greenCss);
    const own = page.locator("[data-testid=page-daily] [data-testid=leaderboard-own]");
    expect(await own.locator(".leaderboard-tile__rank").innerText()).toBe("003");
    // Once the pager has glided to the tab, for the picture.
    await page.waitForFunction(() => {
      const pager = document.querySelector("[data-testid=leaderboard-pager]")!;
      return Math.abs(pager.scrollLeft - 4 * pager.clientWidth) < 1;
    });
    await page.screenshot({ path: `${shots}/daily_board.png` });
    // The verified entry is the replayed game, under the player's own id.
    expect(
      await page.evaluate(
        ({ day, uid }) => {
          const o = (window as PageWindow).__orbilux;
          return o.registry.get(o.EmbeddedVerifier).database.read(`/daily/${day}/${uid}`);
        },
        { day, uid },
      ),
    ).toMatchObject({ userId: uid, score: points });

    // While the day's games are still taken, only the player's own game can be watched:
    // the others' films are locked, and a tap says until when.
    const films = page.locator(
      "[data-testid=page-daily] [data-testid=leaderboard-watch][data-locked=false]",
    );
    expect(await films.count()).toBe(2);
    const locked = page.locator("[data-testid=page-daily] [data-locked=true]");
    expect(await locked.count()).toBe(3);
    await locked.first().tap();
    await expect
      .poll(() => page.locator("[data-testid=leaderboard-message]").innerText())
      .toBe("Watchable once the day is over");
    expect(await page.locator("[data-testid=leaderboard]").count()).toBe(1);
    await page.screenshot({ path: `${shots}/daily_board_open.png` });
    // Past the day's window: the board left open names its day, and once the day is
    // marked closed every game on it can be watched.
    await page.clock.setFixedTime(new Date("2026-12-21T01:00:30Z"));
    await expect.poll(() => page.locator("[data-testid=tab-daily]").innerText()).toBe(day);
    await expect.poll(() => films.count(), { timeout: 30_000 }).toBe(5);
    expect(await locked.count()).toBe(0);
    await page.screenshot({ path: `${shots}/daily_board_closed.png` });
    await page.locator("[data-testid=leaderboard-back]").tap();
    await page.waitForSelector("[data-card=gameOver]");
    await expect.poll(() => result.innerText()).toBe(`Rank on ${day}: 3`);
    await page.screenshot({ path: `${shots}/daily_card_after_midnight.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a daily game whose opening another player's ranked game has is refused as a copy", {
    timeout: 240_000,
  }, async () => {
    const { page, context, errors } = await phoneOn(noon);
    const uid = await signedInUserId(page);
    const result = page.locator("[data-testid=daily-result]");
    const judged = () =>
      expect
        .poll(() => result.getAttribute("data-phase"), { timeout: 90_000 })
        .toMatch(/^(verified|rejected|unsent|timedOut)$/);
    await startDaily(page);
    await playToTheEnd(page);
    await judged();
    expect(await result.getAttribute("data-phase")).toBe("verified");
    const firstSent = await page.evaluate(() => performance.now());
    // Another player's ranked game held this opening first (their claim stands in for
    // it), and the player's game is handed in again: now it is a copy of theirs.
    const kept = await page.evaluate(
      async ({ day, uid }) => {
        const o = (window as PageWindow).__orbilux;
        const db = o.registry.get(o.EmbeddedVerifier).database;
        const openings = (await db.read(`/dailyOpenings/${day}`)) as Record<string, string>;
        for (const key of Object.keys(openings))
          await db.set(`/dailyOpenings/${day}/${key}`, "earlier");
        await db.set(`/verdicts/${uid}`, null);
        return (await db.read(`/replays/daily/${day}/${uid}`)) as { record: string; score: number };
      },
      { day, uid },
    );
    // One submission every 5 s, by the page's clock (the calendar is held, so it is
    // moved on by hand: the server's time of the second submission is a later one).
    await page.clock.setFixedTime(new Date(noon.getTime() + 60_000));
    await page.waitForFunction((t) => performance.now() - t > 5000, firstSent, {
      timeout: 10_000,
    });
    await page.evaluate(
      ({ day, kept }) =>
        (window as PageWindow).__orbilux.DailyChallenge.instance.submitter.submit(
          kept.record,
          day,
          kept.score,
        ),
      { day, kept },
    );
    await judged();
    expect(await result.getAttribute("data-phase")).toBe("rejected");
    expect(await result.innerText()).toBe("The same opening as another player's game of the day");
    await page.screenshot({ path: `${shots}/daily_copy_refused.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a game the verifier turns down says so, in German too", { timeout: 90_000 }, async () => {
    const { page, context, errors } = await newPhonePage(browser, { languages: ["de"] });
    await page.clock.setFixedTime(noon);
    await openGame(page, inject("baseUrl"));
    await startDaily(page);
    expect(await page.locator("[data-testid=daily-badge-text]").innerText()).toBe(
      `Tagesspiel ${day}`,
    );
    // Ended by hand before any body reached the line: the replay is not over at its end,
    // which the card says in the player's language.
    await page.evaluate(() =>
      (window as PageWindow).__orbilux.GameController.instance.finishGame(),
    );
    await page.waitForSelector("[data-testid=daily-result][data-phase=rejected]", {
      timeout: 60_000,
    });
    expect(await page.locator("[data-testid=daily-result]").innerText()).toBe(
      "Die Wiederholung endet mit anderen Punkten oder Lagen",
    );
    expect(await page.locator("[data-testid=share-button]").innerText()).toContain("Teilen");
    await page.screenshot({ path: `${shots}/daily_rejected_de.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("every profile gets the same seed on the same day, and another on the next", {
    timeout: 90_000,
  }, async () => {
    const seeds = [];
    for (const at of [noon, new Date(`${day}T23:59:00Z`), new Date("2026-12-21T00:01:00Z")]) {
      const { page, context } = await phoneOn(at);
      // An ordinary game first: its seed is the device's own.
      const ordinary = await seedOf(page);
      expect(ordinary.offersContinue).toBe(true);
      await startDaily(page);
      seeds.push((await seedOf(page)).seed);
      await context.close();
    }
    expect(seeds).toEqual([dailySeed(day), dailySeed(day), dailySeed("2026-12-21")]);
    expect(seeds[2]).not.toBe(seeds[0]);
  });
});

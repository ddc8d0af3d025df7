/**
 * The boards on the embedded default are written by its verifier only: a classic game
 * played to its end in the page reaches All and Classic through the replay of its
 * record, which is kept beside the entries, and the page itself cannot write a board.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { rowsOf, signedInUserId, startTicketedGame } from "./leaderboard_helpers";
import type { PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

function step(page: Page, ticks: number): Promise<void> {
  return page.evaluate((n) => (window as PageWindow).__orbilux.step(n), ticks);
}

/** Drops across the box a little slower than the cool-down until the game is over, then finishes. */
async function playToTheEnd(page: Page): Promise<void> {
  await step(page, 1);
  for (let i = 0; i < 600; i++) {
    const state = await page.evaluate((n) => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      const state = String(c.gameState.value);
      if (state === "Playing") c.simulation.value.world.onTapDown({ x: ((n * 7) % 25) - 12, y: 0 });
      return state;
    }, i);
    if (state !== "Playing") break;
    await step(page, 50);
  }
  // A classic game: Finish on the warning card, never a continue.
  await page.evaluate(() => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    if (String(c.gameState.value) !== "FinishedGame") c.finishGame();
  });
  await page.waitForSelector("[data-card=gameOver]");
}

describe("boards written by the verifier", () => {
  it("a classic game reaches All and Classic only through the verifier, with its record kept", {
    timeout: 240_000,
  }, async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(`${baseUrl}?seed=7&clock=manual`);
    await page.waitForFunction(() => "__orbilux" in window);
    const uid = await signedInUserId(page);

    // The page's own database refuses to write a board or a kept record.
    const refused = await page.evaluate(async (uid) => {
      const o = (window as PageWindow).__orbilux;
      const db = o.registry.get(o.RealtimeDatabase);
      const outcomes = await Promise.allSettled([
        db.set(`/scores/all/${uid}`, { userId: uid, score: 999_999_999_999 }),
        db.set(`/replays/all/${uid}`, { score: 1, record: "orb" }),
      ]);
      return outcomes.map((outcome) => outcome.status);
    }, uid);
    expect(refused).toEqual(["rejected", "rejected"]);

    // The first game is the test's own seed: it had no ticket, counts here and is not sent.
    await playToTheEnd(page);
    const unranked = page.locator("[data-testid=verdict][data-reason=noTicket]");
    await unranked.waitFor({ timeout: 30_000 });
    expect(await unranked.innerText()).toBe(
      "Not ranked: started without a ticket (offline); counts on this device",
    );
    await page.screenshot({ path: `${shots}/unranked_game_over.png` });
    const unrankedGame = await page.evaluate(async () => {
      const o = (window as PageWindow).__orbilux;
      // The development server's own module; written as text, so no test transform meets it.
      const load = new Function("return import('/src/simulation/game_record.ts')");
      const { encodeRecord } = await load();
      return encodeRecord(o.registry.get(o.GameRecorder).finished) as string;
    });
    // The device keeps its record; the boards, and their "Your Highscore" rows, do not.
    await page.waitForFunction(
      () =>
        (window as PageWindow).__orbilux.registry.get(
          (window as PageWindow).__orbilux.FirebaseRepository,
        ).currentUser.value?.highscore?.points > 0,
    );
    await page.locator("[data-testid=leaderboard-button]").tap();
    await page.waitForSelector("[data-testid=page-all] [data-testid=leaderboard-empty]");
    await page.screenshot({ path: `${shots}/unranked_board.png` });
    expect(await page.locator("[data-testid=page-all] [data-testid=leaderboard-own]").count()).toBe(
      0,
    );
    await page.locator("[data-testid=leaderboard-back]").tap();
    await page.waitForSelector("[data-card=gameOver]");

    // The next game starts from a ticket the page's backend issued, taken an hour ago:
    // the test steps the game far faster than real time.
    await startTicketedGame(page, uid);
    await playToTheEnd(page);
    const judged = page.locator(
      "[data-testid=verdict]:not([data-phase=sending]):not([data-phase=verifying])",
    );
    await judged.waitFor({ timeout: 90_000 });
    expect({
      phase: await judged.getAttribute("data-phase"),
      reason: await judged.getAttribute("data-reason"),
    }).toEqual({ phase: "verified", reason: "" });
    expect(await page.locator("[data-testid=verdict]").innerText()).toBe("Verified for the boards");
    await page.screenshot({ path: `${shots}/verified_game_over.png` });

    const seen = await page.evaluate(async (uid) => {
      const o = (window as PageWindow).__orbilux;
      const server = o.registry.get(o.EmbeddedVerifier).database;
      const record = o.registry.get(o.GameRecorder).finished;
      const read = (path: string) => server.read(path);
      return {
        points: o.GameController.instance.score.value.points,
        continues: record.continues.length,
        all: await read(`/scores/all/${uid}`),
        classic: await read(`/scores/classic/${uid}`),
        keptAll: await read(`/replays/all/${uid}`),
        keptClassic: await read(`/replays/classic/${uid}`),
        submitted: await read(`/submissions/${uid}`),
        verdict: await read(`/verdicts/${uid}`),
      };
    }, uid);
    expect(seen.continues).toBe(0);
    expect(seen.points).toBeGreaterThan(100);
    expect(seen.all).toEqual({ userId: uid, score: seen.points, rank: expect.any(String) });
    expect(seen.classic).toEqual({ userId: uid, score: seen.points, rank: expect.any(String) });
    const game = (seen.submitted as { game: string }).game;
    expect(game).toMatch(/^orb\|\d+\|box2d\|/);
    expect(seen.keptAll).toEqual({ score: seen.points, record: game });
    expect(seen.keptClassic).toEqual({ score: seen.points, record: game });
    expect(seen.verdict).toMatchObject({ status: "verified", score: seen.points });

    await page.locator("[data-testid=leaderboard-button]").tap();
    await page.waitForSelector("[data-testid=page-all] [data-testid=leaderboard-tile]");
    for (const tab of ["all", "classic"]) {
      const rows = await rowsOf(page, tab);
      expect(rows.map((row) => row.score)).toContain(String(seen.points));
      // The own row is the board's entry.
      const own = page.locator(`[data-testid=page-${tab}] [data-testid=leaderboard-own]`);
      await own.waitFor();
      expect(await own.innerText()).toContain(String(seen.points));
    }
    await page.screenshot({ path: `${shots}/verified_board.png` });

    // The game without a ticket, handed in as an old or a hostile client would: refused
    // before any replay, and the boards keep the ticketed game.
    const refusedVerdict = await page.evaluate(
      async ({ uid, game }) => {
        const o = (window as PageWindow).__orbilux;
        const db = o.registry.get(o.RealtimeDatabase);
        // One submission every 5 s: the ticketed game's went a moment ago.
        for (let i = 0; ; i++) {
          const sent = await db
            .set(`/submissions/${uid}`, { game, at: { ".sv": "timestamp" } })
            .then(
              () => true,
              (error: Error) => {
                if (i >= 20) throw error;
                return false;
              },
            );
          if (sent) break;
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
        const server = o.registry.get(o.EmbeddedVerifier);
        for (let i = 0; i < 100; i++) {
          await server.idle;
          const verdict = await server.database.read(`/verdicts/${uid}`);
          if (verdict?.status === "rejected") return verdict;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return await server.database.read(`/verdicts/${uid}`);
      },
      { uid, game: unrankedGame },
    );
    expect(refusedVerdict).toMatchObject({ status: "rejected", reason: "noTicket" });
    expect(errors).toEqual([]);
    await context.close();
  });
});

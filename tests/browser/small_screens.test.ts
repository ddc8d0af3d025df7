/**
 * Small things a player sees at 360 px: a name of 16 characters whole on the board and
 * its score uncut, Share back to Share after "Copied", the watch view's Play as ▶ and
 * its box clear of the back button, "Checking…" on the board while the verifier has
 * not judged the game just finished, and a film button without a kept game saying so
 * on the board.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import {
  finishQuickGame,
  openLeaderboardFromCard,
  pauseGame,
  seed,
  signedInUserId,
  startTicketedGame,
} from "./leaderboard_helpers";
import { openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

const phone = { width: 360, height: 740 };
/**
 * Sixteen characters with the space: 4 + 1 + 9 + 2. The accents also take room above the letters,
 * which the height check on the board takes in.
 */
const longName = "Növa Störmwind16";

/**
 * Needs a running game, since the name is changed from the pause card, and leaves it running
 * again.
 */
async function chooseName(page: Page, name: string) {
  await pauseGame(page);
  await page.locator("[data-testid=change-name]").tap();
  await page.locator("[data-testid=name-input]").fill(name);
  await page.locator("[data-testid=name-save]").tap();
  // The editor has to be gone before Continue is tapped, or the tap could land while it still
  // covers the card.
  await page.locator("[data-testid=name-editor]").waitFor({ state: "detached" });
  await page.locator("[data-testid=continue-button]").tap();
  // The pause button is back once the game runs, so a caller can go straight on.
  await page.waitForSelector("[data-testid=pause-button]");
}

/** A short real game on the manual clock, given up while the pile still moves. */
async function playShortGame(page: Page, drops: number): Promise<number> {
  // Stepping begins once the world has loaded, so that the drops fall into a game that is ready
  // for them.
  await page.evaluate(
    () => (window as PageWindow).__orbilux.GameController.instance.game.value.world.loaded,
  );
  // With three drops, at x -10, -3 and 4, this runs 1 + 3 × 50 + 120 = 271 ticks. finishGame() is
  // then called whatever the state, so no loss is needed.
  return page.evaluate((drops) => {
    const o = (window as PageWindow).__orbilux;
    const c = o.GameController.instance;
    o.step(1);
    for (let i = 0; i < drops; i++) {
      c.dropAt(((i * 7) % 21) - 10);
      o.step(50);
    }
    o.step(120);
    c.finishGame();
    return c.score.value.points as number;
  }, drops);
}

/**
 * A whole game on the manual clock, dropped a little slower than the cool-down until a
 * body rests above the line, then finished: only a game that ended so is ranked.
 */
async function playToTheLoss(page: Page): Promise<number> {
  await page.evaluate(
    () => (window as PageWindow).__orbilux.GameController.instance.game.value.world.loaded,
  );
  // The places step through the width by 7: -12, -5, 2, 9, then round to -9. The limit of 600
  // drops, 30,000 ticks, keeps a game that never fills from looping for ever.
  const { state, points } = await page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    const c = o.GameController.instance;
    o.step(1);
    for (let i = 0; i < 600 && String(c.gameState.value) === "Playing"; i++) {
      c.dropAt(((i * 7) % 25) - 12);
      o.step(50);
    }
    // Read before finishGame(), which would hide how the loop ended. A state that is neither
    // Playing nor FinishedGame still has to be finished by hand.
    const state = String(c.gameState.value);
    if (state !== "FinishedGame") c.finishGame();
    return { state, points: c.score.value.points as number };
  });
  // Tells a loss from running out of drops, and the message names the second case.
  expect(state, "600 drops and the game still runs").not.toBe("Playing");
  return points;
}

/** Holds the page's verifier before its next judgement; `__releaseVerifier()` lets it go. */
function holdVerifier(page: Page) {
  // The block returns nothing on purpose of the wait: if it returned the chain, evaluate would not
  // come back until the release, which the test calls later.
  return page.evaluate(() => {
    const w = window as PageWindow;
    const verifier = w.__orbilux.registry.get(w.__orbilux.EmbeddedVerifier);
    // Whatever is queued after this waits behind the new promise. __releaseVerifier is set when
    // the queue reaches it, so work queued earlier is finished first.
    verifier._queue = verifier._queue.then(
      () => new Promise<void>((resolve) => (w.__releaseVerifier = resolve)),
    );
  });
}

describe("the board at 360 px", () => {
  it("shows a 16-character name whole beside an uncut score, and the game being checked", async () => {
    const { page, context, errors } = await newPhonePage(browser, phone);
    await page.goto(`${baseUrl}?clock=manual`);
    await page.waitForFunction(() => "__orbilux" in window);
    // A rival with a seven-digit score takes the first row, so the board has a wide number to fit
    // as well as a long name.
    await seed(page, "all", {
      someoneElse00000000000000001: {
        userId: "someoneElse00000000000000001",
        score: 9_000_000,
        powerups: {},
      },
    });
    await chooseName(page, longName);
    await startTicketedGame(page, await signedInUserId(page));
    // The hold is in place before the game ends, so its judgement queues behind it and the
    // checking line stays up long enough to be read.
    await holdVerifier(page);
    const points = await playToTheLoss(page);
    await page.waitForSelector("[data-card=gameOver]");
    await openLeaderboardFromCard(page);
    const checking = page.locator("[data-testid=page-all] [data-testid=leaderboard-checking]");
    await checking.waitFor();
    expect(await checking.innerText()).toBe(`Your last game (${points}): checking…`);
    await page.evaluate(() => (window as PageWindow).__releaseVerifier());
    await checking.waitFor({ state: "detached" });
    // Judged (taken or not): the line goes, and the board is read again.
    const own = page.locator("[data-testid=page-all] [data-testid=leaderboard-own]");
    // An element is cut when its content is larger than its box. These sizes are whole pixels, so
    // with the half-pixel margin 101 in 100 counts and 100 in 100 does not. The texts are
    // returned, so a failure shows what was cut.
    const cut = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          "[data-testid=page-all] [data-testid=leaderboard-name], [data-testid=page-all] [data-testid=leaderboard-score]",
        ),
      ]
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5,
        )
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    expect(await own.locator("[data-testid=leaderboard-name]").innerText()).toBe(longName);
    // The first score is the rival's, written without separators between the thousands.
    expect(
      await page
        .locator("[data-testid=page-all] [data-testid=leaderboard-score]")
        .first()
        .innerText(),
    ).toBe("9000000");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says a film button's entry has no kept game, and stays open", async () => {
    const { page, context, errors } = await newPhonePage(browser, phone);
    await openGame(page, baseUrl);
    // An entry whose kept game is gone (written before the verifier kept them).
    await page.evaluate(async () => {
      // The entry is written straight into the embedded verifier's database, so it is on the board
      // without any game having been judged for it.
      const o = (window as PageWindow).__orbilux;
      const db = o.registry.get(o.EmbeddedVerifier).database;
      const uid = "someoneElse00000000000000001";
      await db.set(`/scores/all/${uid}`, { userId: uid, score: 40, powerups: {} });
    });
    await pauseGame(page);
    await page.locator("[data-testid=leaderboard-button]").tap();
    await page.locator("[data-testid=page-all] [data-testid=leaderboard-watch]").first().click();
    // This wait comes first because the counts below are taken at once; after the message the
    // press has been dealt with, and a view opened by it would be seen.
    await page.getByText("No game was kept for this entry.").waitFor();
    expect(await page.locator("[data-testid=leaderboard]").count()).toBe(1);
    expect(await page.locator("[data-testid=watch-view]").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the game-over card's Share", () => {
  it("says Copied for a moment, then is Share again", async () => {
    const { page, context, errors } = await newPhonePage(browser, phone);
    await openGame(page, baseUrl);
    await page.evaluate(() => {
      const w = window as PageWindow;
      // A browser without a share sheet: the text goes to the clipboard.
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      Object.defineProperty(navigator, "clipboard", {
        value: {
          writeText: async (text: string) => {
            w.__copied = text;
          },
        },
        configurable: true,
      });
    });
    await finishQuickGame(page);
    const share = page.locator("[data-testid=share-button]");
    await share.tap();
    // The label is there for a moment only, so nothing slow may come between the tap and this
    // wait.
    await page.waitForSelector("[data-testid=share-button][aria-label=Copied]");
    expect(await page.evaluate(() => (window as PageWindow).__copied)).toContain("75");
    await page.waitForSelector("[data-testid=share-button][aria-label=Share]", { timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the watch view at 360 px", () => {
  it("shows Play as ▶ and keeps the box, and all it draws, below the back button", async () => {
    const { page, context, errors } = await newPhonePage(browser, phone);
    await page.goto(`${baseUrl}?seed=7&clock=manual`);
    await page.waitForFunction(() => "__orbilux" in window);
    // The three drops give the watch view a finished game to show.
    await playShortGame(page, 3);
    await page.locator("[data-testid=watch-button]").click();
    await page.waitForSelector("[data-testid=watch-view]");
    // All positions are read in one call, so they belong to the same layout even if the view moves
    // between calls.
    const layout = await page.evaluate(() => {
      const play = document.querySelector("[data-testid=watch-play] [data-code-point]");
      const back = document.querySelector("[data-testid=watch-back]")!.closest(".glow-card")!;
      // A hidden box has an empty rectangle with its top at 0 and would fail the comparison with
      // the back button.
      const boxes = [...document.querySelectorAll(".game-box")].filter(
        (b) => !(b as HTMLElement).hidden,
      );
      return {
        play: play?.getAttribute("data-code-point"),
        backBottom: back.getBoundingClientRect().bottom,
        boxTops: boxes.map((b) => b.getBoundingClientRect().top),
        clipped: boxes.map((b) => getComputedStyle(b).overflow),
      };
    });
    expect(layout.play).toBe("f04b");
    for (const top of layout.boxTops) expect(top).toBeGreaterThanOrEqual(layout.backBottom);
    // With overflow hidden nothing is painted outside a box, so its top edge also bounds what is
    // drawn in it.
    expect(layout.clipped.every((o) => o === "hidden")).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

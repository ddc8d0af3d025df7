/**
 * Watching a game in the page: from the game-over card, sought to its middle and its
 * last seconds, and from a link in a fresh profile that replays it to the same score
 * without touching anything of a player's; hostile links say why and leave the game.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import type { PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

function step(page: Page, ticks: number): Promise<void> {
  return page.evaluate((n) => (window as PageWindow).__orbilux.step(n), ticks);
}

/** Plays `drops` drops at a fixed pace on the manual clock, then finishes the game. */
async function playAndFinish(page: Page, drops: number): Promise<{ score: number; link: string }> {
  await page.goto(`${baseUrl}?seed=7&clock=manual`);
  await page.waitForFunction(() => "__orbilux" in window);
  await page.evaluate(
    () => (window as PageWindow).__orbilux.GameController.instance.game.value.world.loaded,
  );
  await step(page, 1);
  for (let i = 0; i < drops; i++) {
    await page.evaluate(
      (x) => (window as PageWindow).__orbilux.GameController.instance.dropAt(x),
      ((i * 7) % 21) - 10,
    );
    await step(page, 50);
  }
  await step(page, 120);
  await page.evaluate(() => (window as PageWindow).__orbilux.GameController.instance.finishGame());
  await page.waitForSelector("[data-card=gameOver] [data-testid=watch-button]");
  // Told the game is shared where the page has no share sheet: the clipboard gets the text.
  await page.evaluate(() => {
    const w = window as PageWindow;
    w.__shared = null;
    Object.defineProperty(navigator, "share", {
      value: async ({ text }: { text: string }) => {
        w.__shared = text;
      },
      configurable: true,
    });
  });
  await page.click("[data-testid=share-button]");
  const text: string = await page
    .waitForFunction(() => (window as PageWindow).__shared)
    .then((handle) => handle.jsonValue());
  const score = await page.evaluate(
    () => (window as PageWindow).__orbilux.GameController.instance.score.value.points,
  );
  const link = text.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`no link in "${text}"`);
  return { score, link };
}

async function watchedTick(page: Page): Promise<number> {
  return Number(await page.getAttribute("[data-testid=watch-view]", "data-tick"));
}

async function seekTo(page: Page, tick: number): Promise<void> {
  await page.$eval(
    "[data-testid=watch-timeline]",
    (input, t) => {
      const slider = input as HTMLInputElement;
      slider.value = String(t);
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    },
    tick,
  );
  await page.waitForSelector(`[data-testid=watch-view][data-tick="${tick}"]`);
}

/** A shared `/watch#r=…` link in the older form pasted over a page: `#watch=…`. */
function olderLinkHash(link: string): string {
  const url = new URL(link);
  expect(url.pathname).toMatch(/\/watch$/);
  return url.hash.replace(/^#r=/, "#watch=");
}

describe("watching a game", () => {
  it("plays the game just finished, seeks to its middle and its end, and goes back to the card", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const { score, link } = await playAndFinish(page, 16);
    expect(score).toBeGreaterThan(0);
    expect(link.length).toBeLessThan(4096);

    await page.click("[data-testid=watch-button]");
    await page.waitForSelector("[data-testid=watch-view]");
    // The game's own controls rest while it is watched.
    expect(await page.$("[data-testid=pause-button]")).toBeNull();
    expect(await page.$("[data-card]")).toBeNull();
    const end = Number(await page.getAttribute("[data-testid=watch-timeline]", "max"));

    await seekTo(page, Math.floor(end / 2));
    await seekTo(page, end);
    expect(await page.textContent("[data-testid=watch-score]")).toBe(String(score));

    // Last 10 seconds: 600 ticks before the end, playing; the manual clock runs them.
    await page.click("[data-testid=watch-speed-2]");
    await page.click("[data-testid=watch-last]");
    await page.waitForSelector(`[data-testid=watch-view][data-tick="${end - 600}"]`);
    expect(await page.getAttribute("[data-testid=watch-view]", "data-playing")).toBe("true");
    // The game view takes the sought world on its next render, which may come a frame or
    // two after the tick shows: step until it plays, then the rest at two ticks a frame.
    let playedFrom = end - 600;
    for (let frame = 0; frame < 30 && playedFrom === end - 600; frame++) {
      await step(page, 1);
      playedFrom = await watchedTick(page);
    }
    expect(playedFrom, "the sought world never played on the clock's frames").toBe(end - 598);
    await step(page, 299);
    expect(await watchedTick(page)).toBe(end);
    expect(await page.getAttribute("[data-testid=watch-view]", "data-playing")).toBe("false");
    expect(await page.textContent("[data-testid=watch-score]")).toBe(String(score));

    // Keys: Space plays, ← steps back a tick, Shift+← a second, Escape leaves.
    await page.keyboard.press("ArrowLeft");
    await page.waitForSelector(`[data-testid=watch-view][data-tick="${end - 1}"]`);
    await page.keyboard.press("Shift+ArrowLeft");
    await page.waitForSelector(`[data-testid=watch-view][data-tick="${end - 61}"]`);
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-card=gameOver]");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays the watched game's bodies as a challenge, and shows both scores at its end", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const { score } = await playAndFinish(page, 8);
    await page.click("[data-testid=watch-button]");
    await page.waitForSelector("[data-testid=watch-view]");
    await page.click("[data-testid=watch-challenge]");
    await page.waitForSelector("[data-testid=pause-button]");
    const game = await page.evaluate(() => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      return {
        seed: c.seed,
        continues: c.offersContinue,
        ranked: c.ranked,
        drops: c.simulation.value.world.bodies.length,
      };
    });
    expect(game).toEqual({ seed: 7, continues: false, ranked: false, drops: 0 });
    // The top bar names the score to beat while the challenge runs.
    expect(await page.textContent("[data-testid=challenge-badge-text]")).toBe(`To beat: ${score}`);
    await step(page, 1);
    await page.evaluate(() => (window as PageWindow).__orbilux.GameController.instance.dropAt(0));
    await step(page, 60);
    await page.evaluate(() =>
      (window as PageWindow).__orbilux.GameController.instance.finishGame(),
    );
    const line = await page.waitForSelector("[data-testid=challenge-line]");
    const mine = await page.evaluate(
      () => (window as PageWindow).__orbilux.GameController.instance.score.value.points,
    );
    expect(mine).toBeLessThan(score);
    expect(await line.textContent()).toBe(`Missed by ${score - mine}: ${mine} against ${score}`);
    expect(await page.$("[data-testid=challenge-badge]")).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("watches any board entry from the game the verifier kept for it, and goes back to the board", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const { score } = await playAndFinish(page, 8);
    // Another player's entry, stored as the verifier stores it: the entry and its record
    // (as text: the dev server serves the game's modules to the page).
    const text = (await page.evaluate(
      `import("/src/simulation/game_record.ts").then((m) =>
        m.encodeRecord(window.__orbilux.registry.get(window.__orbilux.GameRecorder).finished))`,
    )) as string;
    await page.evaluate(
      async ({ text, points }) => {
        const o = (window as PageWindow).__orbilux;
        const db = o.registry.get(o.EmbeddedVerifier).database;
        const uid = "someoneElse00000000000000001";
        await db.set(`/scores/all/${uid}`, { userId: uid, score: points, powerups: {} });
        await db.set(`/replays/all/${uid}`, { score: points, record: text });
      },
      { text, points: score },
    );
    await page.locator("[data-testid=leaderboard-button]").tap();
    await page.waitForSelector("[data-testid=page-all] [data-testid=leaderboard-watch]");
    await page.locator("[data-testid=page-all] [data-testid=leaderboard-watch]").first().click();
    await page.waitForSelector("[data-testid=watch-view]");
    const end = Number(await page.getAttribute("[data-testid=watch-timeline]", "max"));
    await seekTo(page, end);
    expect(await page.textContent("[data-testid=watch-score]")).toBe(String(score));
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-testid=leaderboard]");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a shared link in a fresh profile, replays it to the same score and touches nothing of a player's", async () => {
    const first = await newPhonePage(browser);
    const { score, link } = await playAndFinish(first.page, 10);
    await first.context.close();

    const { page, context, errors } = await newPhonePage(browser);
    // What the page says while it prepares the replay, however briefly.
    await context.addInitScript(`(() => {
      window.__claims = [];
      new MutationObserver(() => {
        const claim = document.querySelector("[data-testid=watch-claim]");
        if (claim && window.__claims.at(-1) !== claim.textContent) window.__claims.push(claim.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })()`);
    // As shared by a player who chose a name.
    await page.goto(`${link.replace(/^https?:\/\/[^/]+\//, baseUrl)}&n=Zo%C3%AB%20Ada`);
    await page.waitForSelector("[data-testid=watch-view]");
    await page.waitForSelector("[data-testid=watch-replayed-here]");
    // It opens on the last frame: the pile and the score the replay reached.
    const end = Number(await page.getAttribute("[data-testid=watch-timeline]", "max"));
    expect(await watchedTick(page)).toBe(end);
    expect(await page.textContent("[data-testid=watch-score]")).toBe(String(score));
    expect(await page.textContent("[data-testid=watch-name]")).toBe("Shared by Zoë Ada");
    const claims: string[] = await page.evaluate(() => (window as PageWindow).__claims);
    expect(claims.length).toBeGreaterThan(0);
    expect(
      claims.every((c) => c.startsWith(`Shared by Zoë Ada${score}points, as the link says`)),
    ).toBe(true);
    await seekTo(page, Math.floor(end / 2));
    await seekTo(page, end);
    expect(await page.textContent("[data-testid=watch-score]")).toBe(String(score));
    const touched = await page.evaluate(async () => ({
      local: Object.keys(localStorage),
      databases: (await indexedDB.databases()).map((d) => d.name),
      hook: "__orbilux" in window,
    }));
    expect(touched).toEqual({ local: [], databases: [], hook: false });

    // Back: the page becomes the game, without the link in its address.
    await page.click("[data-testid=watch-back]");
    await page.waitForSelector("[data-testid=pause-button]");
    expect(new URL(page.url()).hash).toBe("");
    expect(new URL(page.url()).pathname).toBe(new URL(baseUrl).pathname);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a link pasted into the running app's address over the paused game", async () => {
    const first = await newPhonePage(browser);
    const { score, link } = await playAndFinish(first.page, 6);
    await first.context.close();
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(`${baseUrl}?clock=manual`);
    await page.waitForFunction(() => "__orbilux" in window);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, olderLinkHash(link));
    await page.waitForSelector("[data-testid=watch-view]");
    const end = Number(await page.getAttribute("[data-testid=watch-timeline]", "max"));
    await seekTo(page, end);
    expect(await page.textContent("[data-testid=watch-score]")).toBe(String(score));
    expect(new URL(page.url()).hash).toBe("");
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-card=paused]");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leaves a finished game's card as it was when a link is pasted over it", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const { link } = await playAndFinish(page, 4);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, olderLinkHash(link));
    await page.waitForSelector("[data-testid=watch-view]");
    await page.keyboard.press("Escape");
    await page.waitForSelector("[data-card=gameOver]");
    expect(await page.$("[data-card=paused]")).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leaves nothing behind after a tampered link: the link's own challenge then starts at once", async () => {
    const first = await newPhonePage(browser);
    const { score, link } = await playAndFinish(first.page, 6);
    await first.context.close();
    const { page, context, errors } = await newPhonePage(browser);
    // The claimed score, one point up: the replay does not reach it.
    const hash = olderLinkHash(link);
    const parts = hash.split("~");
    parts[5] = (Number.parseInt(parts[5]!, 36) + 1).toString(36);
    await page.goto(`${baseUrl}${parts.join("~")}`);
    await page.waitForSelector("[data-testid=watch-message][data-reason=score]");
    await page.click("[data-testid=watch-message-close]");
    await page.waitForSelector("[data-testid=pause-button]");
    // The page is left, as a tap on the good link in a messenger leaves it, and a new one
    // opens: the untouched game is not kept to come back in its way.
    await page.goto("about:blank");
    await page.goto(link.replace(/^https?:\/\/[^/]+\//, baseUrl));
    await page.click("[data-testid=watch-challenge]");
    await page.waitForSelector("[data-testid=pause-button]");
    expect(await page.$("[data-testid=watch-message]")).toBeNull();
    const game = await page.evaluate(() => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      return { challenge: c.challenge.value, drops: c.simulation.value.world.bodies.length };
    });
    expect(game).toEqual({ challenge: { score }, drops: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["undecodable", "#watch=hello", "broken"],
    ["another engine", "#watch=orb~2~quantum~7~10~0~0123456789abcdef~5.0~", "version"],
    ["another simulation version", "#watch=orb~1~box2d~7~10~0~0123456789abcdef~5.0~", "version"],
    [
      "a claimed score the replay does not reach",
      "#watch=orb~2~box2d~7~3c~99~0123456789abcdef~5.0~",
      "score",
    ],
    ["a tick count past the limit", "#watch=orb~2~box2d~7~zzzz~0~0123456789abcdef~5.0~", "broken"],
    ["an oversized link", `#watch=${"a".repeat(20_000)}`, "broken"],
  ])("a link with %s says why, then shows the game", async (_name, hash, reason) => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(`${baseUrl}${hash}`);
    await page.waitForSelector(`[data-testid=watch-message][data-reason=${reason}]`);
    // The game plays under the message.
    await page.waitForSelector("[data-testid=pause-button]");
    await page.click("[data-testid=watch-message-close]");
    expect(await page.$("[data-testid=watch-message]")).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Every state card fits a small phone in both languages: never shrunk below 0.85 (what
 * does not fit then scrolls inside the card), every text and button inside the card's
 * cut corners, and nothing under the thumb moving once the card is open, also when the
 * banners and the verdict arrive after it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { cardOpened, dropBodies, loseWithCulprit } from "./card_helpers";
import { finishQuickGame, pauseGame } from "./leaderboard_helpers";
import { openGame } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

/**
 * The card's scale, and every text line and button of it that leaves the card's outline
 * (the rectangle with its top-left and bottom-right corners cut at a third of its
 * smaller side), in screen pixels.
 */
function cardLayout(page: Page) {
  return page.evaluate(() => {
    const fit = document.querySelector<HTMLElement>(".card-fit")!;
    const scale = Number(fit.style.transform.match(/scale\(([\d.]+)\)/)?.[1] ?? "1");
    const card = document.querySelector("[data-testid=card]")!.getBoundingClientRect();
    const body = document.querySelector<HTMLElement>(".card-body")!;
    const cut = Math.min(card.width, card.height) / 3;
    // Half a pixel for antialiasing at the edge.
    const inside = (x: number, y: number) => {
      const dx = x - card.left;
      const dy = y - card.top;
      return (
        dx >= -0.5 &&
        dy >= -0.5 &&
        dx <= card.width + 0.5 &&
        dy <= card.height + 0.5 &&
        dx + dy >= cut - 0.5 &&
        card.width - dx + (card.height - dy) >= cut - 0.5
      );
    };
    const boxes: { what: string; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const parent = node.parentElement!;
      if (parent.closest("[aria-hidden=true]") || getComputedStyle(parent).visibility === "hidden")
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) boxes.push({ what: node.textContent, rect });
    }
    for (const button of body.querySelectorAll(".overlay-button, .icon-toggle, button")) {
      boxes.push({ what: `button ${button.textContent}`, rect: button.getBoundingClientRect() });
    }
    // Only what the card shows: a part scrolled out of its body is not drawn there.
    const shown = body.getBoundingClientRect();
    const outside = boxes
      .filter(({ rect }) => rect.bottom > shown.top && rect.top < shown.bottom)
      .filter(
        ({ rect }) =>
          !inside(rect.left, rect.top) ||
          !inside(rect.right, rect.top) ||
          !inside(rect.left, rect.bottom) ||
          !inside(rect.right, rect.bottom),
      )
      .map(({ what }) => what.trim());
    // A label or line cut by its own box is not whole either.
    const clipped = [
      ...body.querySelectorAll<HTMLElement>(".overlay-button__label, .overlay-button__tap"),
    ]
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5)
      .map((el) => `cut ${el.textContent}`);
    return {
      scale,
      outside: [...outside, ...clipped],
      scrolls: body.scrollHeight > body.clientHeight + 1,
    };
  });
}

/** The screen tops of the card's buttons, on every frame from now until `done` holds. */
function buttonTopsUntil(page: Page, done: string) {
  return page.evaluate(async (done) => {
    const seen = new Set<string>();
    const ready = new Function(`return (${done})`) as () => boolean;
    for (let frame = 0; frame < 1200; frame++) {
      const tops = [...document.querySelectorAll("[data-card] .overlay-buttons .overlay-button")]
        .map((b) => Math.round(b.getBoundingClientRect().top))
        .join(",");
      if (tops) seen.add(tops);
      if (ready()) return [...seen];
      await new Promise(requestAnimationFrame);
    }
    throw new Error(`waited 1200 frames for ${done}; saw button rows at ${[...seen].join(" | ")}`);
  }, done);
}

const verdictCame =
  "!!document.querySelector('[data-testid=verdict]:not([data-phase=sending]):not([data-phase=verifying])') && getComputedStyle(document.querySelector('[data-testid=new-highscores]')).visibility === 'visible'";

describe.each([
  { width: 360, height: 740 },
  { width: 390, height: 844 },
])("at $width × $height", (size) => {
  it.each(["en", "de"])(
    "every card fits in %s, inside its cut corners, unshrunk below 0.85",
    async (lang) => {
      const { page, context, errors } = await newPhonePage(browser, { ...size, languages: [lang] });
      await openGame(page, baseUrl);
      await dropBodies(page, 2);
      await pauseGame(page);
      await cardOpened(page);
      const cards: Record<string, Awaited<ReturnType<typeof cardLayout>>> = {};
      cards.paused = await cardLayout(page);
      await page.locator("[data-testid=restart-button]").tap();
      await page.waitForSelector("[data-card=confirm]");
      cards.confirm = await cardLayout(page);
      await page.locator("[data-testid=keep-game-button]").tap();
      await page.locator("[data-testid=continue-button]").tap();
      await page.waitForSelector("[data-testid=pause-button]");
      await loseWithCulprit(page);
      await cardOpened(page);
      cards.warning = await cardLayout(page);
      await page.locator("[data-testid=finish-button]").tap();
      await page.waitForSelector("[data-card=gameOver]");
      // The game-over card as it opens, and once its banners and verdict have come.
      const tops = await buttonTopsUntil(page, verdictCame);
      cards.gameOver = await cardLayout(page);
      for (const [card, layout] of Object.entries(cards)) {
        expect({ card, ...layout, scrolls: undefined }).toEqual({
          card,
          scale: expect.any(Number),
          outside: [],
          scrolls: undefined,
        });
        expect(layout.scale, card).toBeGreaterThanOrEqual(0.85);
      }
      expect(tops).toEqual([tops[0]]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe("a card taller than its room", () => {
  it("stays at 0.85 and scrolls inside itself to its last button", async () => {
    const { page, context, errors } = await newPhonePage(browser, { width: 360, height: 400 });
    await openGame(page, baseUrl);
    await finishQuickGame(page);
    await cardOpened(page);
    const layout = await cardLayout(page);
    expect(layout.scale).toBe(0.85);
    expect(layout.scrolls).toBe(true);
    const share = page.locator("[data-testid=share-button]");
    await share.scrollIntoViewIfNeeded();
    const box = (await share.boundingBox())!;
    const card = (await page.locator(".card-body").boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(card.y + card.height + 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

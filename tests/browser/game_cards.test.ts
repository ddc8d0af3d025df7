import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { cardOpened, dropBodies, loseWithCulprit } from "./card_helpers";
import { openLeaderboardFromCard, pauseGame } from "./leaderboard_helpers";
import { gameState, openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The running game's seed, and how often a score was handed to the repository. */
async function watchGame(page: Page) {
  await page.evaluate(() => {
    const w = window as PageWindow;
    const repository = w.__orbilux.registry.get(w.__orbilux.FirebaseRepository);
    const register = repository.registerScore.bind(repository);
    w.__registered = 0;
    repository.registerScore = (score: unknown) => {
      w.__registered += 1;
      return register(score);
    };
  });
  return () =>
    page.evaluate(() => {
      const w = window as PageWindow;
      return {
        seed: w.__orbilux.GameController.instance.seed as number,
        registered: w.__registered as number,
      };
    });
}

const texts = {
  en: {
    title: "Abandon this game?",
    restart: "A new game starts. This game ends here, and its score goes on no leaderboard.",
    daily: "Today's challenge starts. This game ends here, and its score goes on no leaderboard.",
  },
  de: {
    title: "Dieses Spiel aufgeben?",
    restart:
      "Ein neues Spiel beginnt. Dieses Spiel endet hier, seine Punkte kommen in keine Bestenliste.",
    daily:
      "Das Tagesspiel beginnt. Dieses Spiel endet hier, seine Punkte kommen in keine Bestenliste.",
  },
};

describe("throwing a running game away", () => {
  it.each([
    { lang: "en", button: "restart" },
    { lang: "de", button: "daily" },
  ] as const)(
    "asks first on $button ($lang); kept, the game is as it was",
    async ({ lang, button }) => {
      const { page, context } = await newPhonePage(browser, { languages: [lang] });
      await openGame(page, baseUrl);
      const game = await watchGame(page);
      await dropBodies(page, 2);
      const before = await game();
      await pauseGame(page);
      await page.locator(`[data-testid=${button}-button]`).tap();
      await page.waitForSelector("[data-card=confirm]");
      expect(await page.locator("[data-testid=card-title]").innerText()).toBe(texts[lang].title);
      expect(await page.locator("[data-testid=card-reason]").innerText()).toBe(texts[lang][button]);
      // The card is named by its title, and the focus is on its first, safe answer.
      expect(await page.getByRole("dialog", { name: texts[lang].title }).count()).toBe(1);
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
        "keep-game-button",
      );
      await page.screenshot({ path: `${shots}/confirm_${button}_${lang}.png` });

      await page.locator("[data-testid=keep-game-button]").tap();
      await page.waitForSelector("[data-card=paused]");
      expect(await game()).toEqual(before);

      // A tap beside the card says no as well.
      await page.locator(`[data-testid=${button}-button]`).tap();
      await page.waitForSelector("[data-card=confirm]");
      await cardOpened(page);
      await page.touchscreen.tap(20, 830);
      await page.waitForSelector("[data-card=paused]");
      expect(await game()).toEqual(before);

      await page.locator(`[data-testid=${button}-button]`).tap();
      await page.locator("[data-testid=abandon-button]").tap();
      await page.waitForFunction(() => !document.querySelector("[data-card]"));
      const after = await game();
      expect(after.seed).not.toBe(before.seed);
      // Abandoned, not ended: no record of it is written anywhere.
      expect(after.registered).toBe(0);
      expect(await page.locator("[data-testid=daily-badge]").count()).toBe(
        button === "daily" ? 1 : 0,
      );
      await context.close();
    },
  );

  it("does not ask before the first drop: there is nothing to lose", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    const game = await watchGame(page);
    const before = await game();
    await pauseGame(page);
    await page.locator("[data-testid=restart-button]").tap();
    await page.waitForFunction(() => !document.querySelector("[data-card]"));
    expect((await game()).seed).not.toBe(before.seed);
    expect(await gameState(page)).toBe("Playing");
    await context.close();
  });
});

/** Screen y of a world y on the game canvas, and the rects the check compares. */
async function lossLayout(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector("[data-testid=game-view]")!.getBoundingClientRect();
    // The view is 560 points high and shows 56 world units, y = 0 at its middle.
    const screenY = (y: number) => canvas.top + ((y * 10 + 280) / 560) * canvas.height;
    const o = (window as PageWindow).__orbilux;
    const state = o.GameController.instance.gameState.value;
    const body = state.body ?? null;
    const veil = document.querySelector(".card-veil")?.getBoundingClientRect() ?? null;
    return {
      line: screenY(-15.5),
      culpritTop: body ? screenY(body.y - body.radius) : null,
      culpritCentre: body ? screenY(body.y) : null,
      card: document.querySelector("[data-testid=card]")!.getBoundingClientRect().top,
      veil: veil?.top ?? null,
      layerBlur: getComputedStyle(document.querySelector("[data-testid=card-layer]")!)
        .backdropFilter,
    };
  });
}

describe("the loss behind the cards", () => {
  it("stays in sight on the warning card and the game-over card after it", async () => {
    const { page, context } = await newPhonePage(browser, { languages: ["de"] });
    await openGame(page, baseUrl);
    await loseWithCulprit(page);
    await cardOpened(page);
    const warning = await lossLayout(page);
    expect(warning.culpritTop).not.toBeNull();
    // Nothing blurs the whole screen; the veil and the card begin below the line and
    // below the culprit's centre.
    expect(warning.layerBlur).toBe("none");
    for (const edge of [warning.veil!, warning.card]) {
      expect(edge).toBeGreaterThan(warning.line);
      expect(edge).toBeGreaterThan(warning.culpritCentre!);
    }
    await page.screenshot({ path: `${shots}/warning_culprit_de.png` });

    await page.locator("[data-testid=finish-button]").tap();
    await page.waitForSelector("[data-card=gameOver]");
    const over = await page.evaluate(
      () => document.querySelector(".card-veil")?.getBoundingClientRect().top ?? null,
    );
    expect(over).toBe(warning.veil);
    await context.close();
  });

  it("stays in sight when the game ends at once, without an ad", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await loseWithCulprit(page, false);
    await cardOpened(page);
    const layout = await lossLayout(page);
    expect(layout.veil).toBeGreaterThan(layout.line);
    expect(layout.card).toBeGreaterThan(layout.line);
    await context.close();
  });

  it("leaves the paused card over the whole, blurred screen", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await pauseGame(page);
    await cardOpened(page);
    const layout = await lossLayout(page);
    expect(layout.veil).toBeNull();
    expect(layout.layerBlur).toContain("blur");
    await context.close();
  });
});

describe("the game-over card's figures", () => {
  it.each([
    { lang: "en", names: ["Highest tier", "Merges", "Drops", "Time played"] },
    { lang: "de", names: ["Höchste Stufe", "Verbindungen", "Abwürfe", "Spielzeit"] },
  ])("show the highest tier's picture, merges, drops and time ($lang)", async ({ lang, names }) => {
    const { page, context } = await newPhonePage(browser, { languages: [lang] });
    await openGame(page, baseUrl);
    // Counted as the game tells them: a merge in the tick that ends the game leaves its
    // bodies' removal and the new body's arrival pending, so the box's count lags.
    await page.evaluate(() => {
      const w = window as PageWindow;
      w.__merges = 0;
      w.__orbilux.GameController.instance.events.on("merge", () => {
        w.__merges += 1;
      });
    });
    await dropBodies(page, 3);
    await loseWithCulprit(page, false);
    await page.waitForSelector("[data-testid=game-stats]");
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll("[data-testid=game-stats] .game-stats__item")].map((item) => ({
        name: item.querySelector("dt")!.textContent,
        value: item.querySelector("dd")!.textContent,
        picture: item.querySelector("img")?.getAttribute("src") ?? null,
      })),
    );
    const facts = await page.evaluate(() => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      const world = c.simulation.value.world;
      return { tick: world.tick as number, merges: (window as PageWindow).__merges as number };
    });
    expect(shown.map((s) => s.name)).toEqual(names);
    const [tier, merges, drops, time] = shown;
    // Three drops on five placed bodies: any merge among them made at most a tier 4.
    expect(tier!.picture).toMatch(/\/assets\/images\/[1-4]\.png$/);
    expect(tier!.value).toBe(tier!.picture!.match(/(\d+)\.png$/)![1]);
    expect(merges!.value).toBe(String(facts.merges));
    expect(drops!.value).toBe("3");
    const seconds = Math.floor(facts.tick / 60);
    expect(time!.value).toBe(
      `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`,
    );
    await page.screenshot({ path: `${shots}/game_over_figures_${lang}.png` });
    await context.close();
  });
});

describe("the leaderboard from a daily game's card", () => {
  it("opens on Today; from an ordinary game's card on the first tab", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    expect(await page.locator("[role=tab][aria-selected=true]").getAttribute("data-testid")).toBe(
      "tab-all",
    );
    await page.locator("[data-testid=leaderboard-back]").tap();
    await page.waitForSelector("[data-testid=leaderboard]", { state: "detached" });

    await page.locator("[data-testid=daily-button]").tap();
    await page.waitForSelector("[data-testid=daily-badge]");
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    expect(await page.locator("[role=tab][aria-selected=true]").getAttribute("data-testid")).toBe(
      "tab-daily",
    );
    const shown = await page.evaluate(() => {
      const pager = document.querySelector<HTMLElement>("[data-testid=leaderboard-pager]")!;
      return Math.round(pager.scrollLeft / pager.clientWidth);
    });
    expect(shown).toBe(4);
    await page.locator("[data-testid=page-daily] [data-testid=leaderboard-empty]").waitFor();
    await context.close();
  });
});

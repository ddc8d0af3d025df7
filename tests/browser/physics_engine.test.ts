/**
 * The page plays on the engine its address names, and when that engine does not load
 * it says the game could not start, offers a reload and runs no game: no other engine
 * stands in. An address that names no engine says so and offers the default one.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openGame } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface EngineWindow {
  __orbilux: { GameController: { instance: { engineName: string } } };
}

const engineOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as EngineWindow).__orbilux.GameController.instance.engineName,
  );

describe("the physics engine of the page", () => {
  it.each([
    ["", "box2d"],
    ["?physics=planck", "planck"],
    ["?physics=box2d", "box2d"],
  ])("with %j in the address is %s", async (search, engine) => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, `${baseUrl}${search}`);
    expect(await engineOf(page)).toBe(engine);
    await context.close();
  });
});

describe("a game whose worker cannot start", () => {
  it("plays beside the view on the page's own engine", async () => {
    const { page, context } = await newPhonePage(browser);
    const refused: string[] = [];
    await page.route(
      (url) => url.pathname.includes("simulation_worker"),
      (route) => {
        refused.push(route.request().url());
        return route.abort();
      },
    );
    await openGame(page, `${baseUrl}?simulation=worker`);
    expect(refused).not.toEqual([]);
    expect(await engineOf(page)).toBe("box2d");
    expect(await page.locator("[data-testid=start-failure]").count()).toBe(0);
    await context.close();
  });
});

describe("an engine that does not load", () => {
  it.each([
    {
      why: "its wasm fails to load",
      search: "",
      blocked: /\.wasm$/,
      languages: ["en-US"],
      title: "The game could not start",
      reload: "Reload",
    },
    {
      // Refused in the game's worker and then beside the view as well.
      why: "its wasm fails to load in the game's worker",
      search: "?simulation=worker",
      blocked: /\.wasm$/,
      languages: ["en-US"],
      title: "The game could not start",
      reload: "Reload",
    },
    {
      why: "its module fails to load",
      search: "?physics=planck",
      blocked: /planck_adapter/,
      languages: ["de-DE"],
      title: "Das Spiel konnte nicht starten",
      reload: "Neu laden",
    },
  ])("($why) stops the game with a card that offers a reload", async (c) => {
    const { page, context } = await newPhonePage(browser, { languages: c.languages });
    const blocked = c.blocked;
    if (blocked)
      await page.route(
        (url) => blocked.test(url.pathname),
        (route) => route.abort(),
      );
    const log: string[] = [];
    page.on("console", (message) => log.push(message.text()));
    await page.goto(`${baseUrl}${c.search}`);
    const card = page.locator("[data-testid=start-failure]");
    await card.waitFor({ timeout: 20_000 });
    expect(await card.locator("h1").textContent()).toBe(c.title);
    const reload = page.locator("[data-testid=reload-button]");
    expect(await reload.getAttribute("aria-label")).toBe(c.reload);
    expect(log.some((line) => line.startsWith("The game cannot start"))).toBe(true);
    // No game runs behind the card, on this engine or any other.
    expect(await page.locator("[data-testid=pause-button]").count()).toBe(0);
    expect(await page.evaluate(() => "__orbilux" in window)).toBe(false);
    // The reload asks for the page again: with the module back, the game starts.
    await page.unrouteAll();
    await reload.tap();
    await page.waitForSelector("[data-testid=pause-button]", { timeout: 20_000 });
    await context.close();
  });
});

describe("an address that names no engine", () => {
  it.each([
    {
      search: "?physics=foo",
      rest: "",
      languages: ["en-US"],
      title: "The address names no engine",
      play: "Play on the default engine",
    },
    {
      search: "?physics=__proto__&drawing=canvas",
      rest: "?drawing=canvas",
      languages: ["de-DE"],
      title: "Die Adresse nennt keine Engine",
      play: "Mit der Standard-Engine spielen",
    },
    {
      search: "?physics=constructor",
      rest: "",
      languages: ["en-US"],
      title: "The address names no engine",
      play: "Play on the default engine",
    },
  ])("($search) says so, and offers the game on the default engine", async (c) => {
    const { page, context } = await newPhonePage(browser, { languages: c.languages });
    await page.goto(`${baseUrl}${c.search}`);
    const card = page.locator("[data-testid=unknown-engine]");
    await card.waitFor({ timeout: 20_000 });
    expect(await card.locator("h1").textContent()).toBe(c.title);
    // Not a failed load: nothing asks the player to check the connection.
    expect(await page.locator("[data-testid=start-failure]").count()).toBe(0);
    expect(await page.locator("[data-testid=pause-button]").count()).toBe(0);
    const play = page.locator("[data-testid=default-engine-button]");
    expect(await play.getAttribute("aria-label")).toBe(c.play);
    await play.tap();
    await page.waitForSelector("[data-testid=pause-button]", { timeout: 20_000 });
    await page.waitForFunction(() => "__orbilux" in window);
    expect(await engineOf(page)).toBe("box2d");
    expect(await card.count()).toBe(0);
    // The address no longer names the unknown engine: a reload plays at once.
    expect(new URL(page.url()).search).toBe(c.rest);
    await openGame(page, page.url());
    expect(await page.locator("[data-testid=unknown-engine]").count()).toBe(0);
    expect(await engineOf(page)).toBe("box2d");
    await context.close();
  });
});

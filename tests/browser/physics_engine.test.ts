/**
 * The page plays on the engine its address names, and when that engine does not load
 * it says the game could not start, offers a reload and runs no game: no other engine
 * stands in.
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
      why: "its module fails to load",
      search: "?physics=planck",
      blocked: /planck_adapter/,
      languages: ["en-US"],
      title: "The game could not start",
      reload: "Reload",
    },
    {
      why: "the address names no engine",
      search: "?physics=chipmunk",
      blocked: null,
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
    if (!blocked) await card.waitFor();
    else await page.waitForSelector("[data-testid=pause-button]", { timeout: 20_000 });
    await context.close();
  });
});

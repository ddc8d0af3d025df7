/**
 * Players choose the name their entries show, from the paused card or the
 * leaderboard's own row; the field checks the rule as they type, keeps the game's
 * keys to itself, shows why the name function refused a name, and every name is
 * shown as text.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { skeletonKey, skeletonsOf } from "../../src/core/name_safety";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import {
  finishQuickGame,
  openLeaderboardFromCard,
  pauseGame,
  rowsOf,
  seed,
  signedInUserId,
  tabPage,
  waitForStoredHighscore,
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

/** Writes players' names as stored data, past the client's rules. */
async function seedNames(page: Page, names: Record<string, string>): Promise<void> {
  await page.evaluate(async (children) => {
    const o = (window as PageWindow).__orbilux;
    const db = o.registry.get(o.EmbeddedVerifier).database;
    for (const [uid, name] of Object.entries(children)) await db.set(`/names/${uid}`, name);
  }, names);
}

/** Stands in for other players: their claims and notices, as the name function leaves them. */
async function seedServer(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (children) => {
    const o = (window as PageWindow).__orbilux;
    const db = o.registry.get(o.EmbeddedVerifier).database;
    for (const [path, value] of Object.entries(children)) await db.set(path, value as never);
  }, values);
}

const shots = process.env.ORBILUX_SHOTS ?? null;
if (shots) mkdirSync(shots, { recursive: true });

const editor = (page: Page) => page.locator("[data-testid=name-editor]");
const hint = (page: Page) => page.locator("[data-testid=name-hint]");

describe("choosing a name", () => {
  it("from the paused card: checked as typed, stored trimmed, shown on the player's rows", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    const uid = await signedInUserId(page);
    await pauseGame(page);
    await page.locator("[data-testid=change-name]").tap();
    await editor(page).waitFor();
    const input = page.locator("[data-testid=name-input]");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "name-input",
    );

    // The game's keys stay in the field: "p" and Space neither resume nor drop.
    await input.pressSequentially("ab p");
    expect(await gameState(page)).toBe("Paused");
    await input.fill("Al");
    expect(await hint(page).innerText()).toBe("At least 3 characters");
    await input.fill("<b>Al</b>");
    expect(await hint(page).innerText()).toBe("Only letters, digits, spaces and - _ .");
    await input.fill("Al\u202eex");
    expect(await hint(page).getAttribute("data-valid")).toBe("false");
    await page.locator("[data-testid=name-save]").tap();
    expect(await editor(page).count()).toBe(1);

    // What only the name function tells: the field takes these as typed.
    for (const [typed, why] of [
      ["\u0410lice", "Each word in one script: this name could pass for another"],
      ["b\u03bfb", "Each word in one script: this name could pass for another"],
      ["\u3164\u3164\u3164", "A name cannot hold invisible characters"],
    ]) {
      await input.fill(typed!);
      expect(await hint(page).getAttribute("data-valid")).toBe("true");
      await page.locator("[data-testid=name-save]").tap();
      await expect.poll(() => hint(page).innerText(), { timeout: 10_000 }).toBe(why);
      expect(await hint(page).getAttribute("data-valid")).toBe("false");
      expect(await editor(page).count()).toBe(1);
      if (shots && typed === "\u0410lice")
        await page.screenshot({ path: `${shots}/name_homoglyph_en.png` });
    }

    await input.fill("  Zoë Ada  ");
    expect(await hint(page).getAttribute("data-valid")).toBe("true");
    await page.locator("[data-testid=name-save]").tap();
    await editor(page).waitFor({ state: "detached" });
    expect(await page.locator("[data-testid=change-name]").innerText()).toBe("Name: Zoë Ada");
    expect(await gameState(page)).toBe("Paused");

    await page.locator("[data-testid=continue-button]").tap();
    await finishQuickGame(page);
    await waitForStoredHighscore(page, 75);
    // The board's entry as the verifier writes it, before it knew the name.
    await seed(page, "all", { [uid]: { userId: uid, score: 75 } });
    await openLeaderboardFromCard(page);
    await tabPage(page, "all").locator(".leaderboard-list__rows").waitFor();
    expect((await rowsOf(page, "all")).map((row) => row.name)).toEqual(["Zoë Ada"]);
    const own = tabPage(page, "all").locator("[data-testid=leaderboard-own]");
    expect(await own.locator("[data-testid=leaderboard-name]").innerText()).toBe("Zoë Ada");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("from the leaderboard's own row; Escape and Cancel leave the field, not the board, and empty brings back the name from the id", async () => {
    const { page, context } = await newPhonePage(browser, { languages: ["de-DE"] });
    await openGame(page, baseUrl);
    const uid = await signedInUserId(page);
    const fromId = uid.replace(/[A-z]{3}/g, "").toUpperCase();
    // An earlier player holds "Zeta", and this player lost "Alice" to one.
    const zeta = Object.fromEntries(
      skeletonsOf("Zeta").map((skeleton) => [`/nameSkeletons/${skeletonKey(skeleton)}`, "early"]),
    );
    await seedServer(page, {
      ...zeta,
      [`/nameNotices/${uid}`]: { name: "Alice", problem: "taken" },
    });
    await finishQuickGame(page);
    await waitForStoredHighscore(page, 75);
    // The own row is the board's entry: the game above is made up and had no ticket.
    await seed(page, "all", { [uid]: { userId: uid, score: 75 } });
    await openLeaderboardFromCard(page);
    const own = tabPage(page, "all").locator("[data-testid=leaderboard-own]");
    await own.locator("[data-testid=leaderboard-change-name]").tap();
    await editor(page).waitFor();
    expect(await hint(page).innerText()).toBe(
      "„Alice“ hat schon ein früherer Spieler: Wähle einen neuen Namen",
    );
    await page.locator("[data-testid=name-input]").fill("ZETA");
    await page.locator("[data-testid=name-save]").tap();
    await expect
      .poll(() => hint(page).innerText(), { timeout: 10_000 })
      .toBe("Ein gleich aussehender Name ist vergeben");
    if (shots) await page.screenshot({ path: `${shots}/name_taken_de.png` });
    await page.locator("[data-testid=name-input]").fill("\u3164\u3164\u3164");
    await page.locator("[data-testid=name-save]").tap();
    await expect
      .poll(() => hint(page).innerText(), { timeout: 10_000 })
      .toBe("Ein Name darf keine unsichtbaren Zeichen enthalten");
    await page.locator("[data-testid=name-input]").fill("Ωμέγα");
    await page.keyboard.press("Escape");
    await editor(page).waitFor({ state: "detached" });
    expect(await page.locator("[data-testid=leaderboard]").count()).toBe(1);
    expect(await own.locator("[data-testid=leaderboard-name]").innerText()).toBe(fromId);

    await own.locator("[data-testid=leaderboard-change-name]").tap();
    await page.locator("[data-testid=name-input]").fill("Ωμέγα");
    await page.locator("[data-testid=name-cancel]").tap();
    await editor(page).waitFor({ state: "detached" });
    expect(await own.locator("[data-testid=leaderboard-name]").innerText()).toBe(fromId);

    await own.locator("[data-testid=leaderboard-change-name]").tap();
    await page.locator("[data-testid=name-input]").fill("Ωμέγα");
    await page.keyboard.press("Enter");
    await editor(page).waitFor({ state: "detached" });
    expect(await own.locator("[data-testid=leaderboard-name]").innerText()).toBe("Ωμέγα");

    await own.locator("[data-testid=leaderboard-change-name]").tap();
    await page.locator("[data-testid=name-input]").fill("");
    expect(await hint(page).innerText()).toBe(`Leer gelassen, zeigen deine Einträge ${fromId}`);
    await page.locator("[data-testid=name-save]").tap();
    await editor(page).waitFor({ state: "detached" });
    expect(await own.locator("[data-testid=leaderboard-name]").innerText()).toBe(fromId);
    await context.close();
  });
});

describe("other players' names on the board", () => {
  it("show as chosen, as text; a stored name the rule refuses shows the name from the id", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    await signedInUserId(page);
    await seed(page, "all", {
      greek: { userId: "greek", score: 300 },
      arabic: { userId: "arabic", score: 200 },
      markup1: { userId: "markup1", score: 100 },
    });
    await seedNames(page, {
      greek: "Ωμέγα",
      arabic: "محمد 42",
      markup1: "<img src=x onerror=alert(1)>",
    });
    await pauseGame(page);
    await openLeaderboardFromCard(page);
    await tabPage(page, "all").locator(".leaderboard-list__rows").waitFor();
    const rows = await rowsOf(page, "all");
    expect(rows.map((row) => [row.name, row.score])).toEqual([
      ["Ωμέγα", "300"],
      ["محمد 42", "200"],
      // "markup1" without its runs of three letters.
      ["1", "100"],
    ]);
    expect(await page.locator("[data-testid=leaderboard] img").count()).toBe(0);
    await context.close();
  });
});

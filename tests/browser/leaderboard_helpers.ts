/** Steps shared by the leaderboard and score-preview browser tests. */
import type { Page } from "playwright-core";
import type { PageWindow } from "./screen_helpers";

export const greenCss = "rgba(76, 175, 80, 1)";
export const lightBlueCss = "rgba(64, 196, 255, 1)";

/** Waits until the repository has read the player record; returns its id. */
export async function signedInUserId(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const o = (window as PageWindow).__orbilux;
    return o?.registry.get(o.FirebaseRepository).currentUser.value?.id ?? false;
  });
  return (await handle.jsonValue()) as string;
}

/**
 * Writes leaderboard children as they are stored, `{ key: value }` per category (with
 * the order text the verifier adds, see `rankText`), through the verifier's database (the page's own may not write a board), each with a
 * kept record of its score and continues, as the verifier keeps one for every entry.
 */
export async function seed(page: Page, category: string, children: Record<string, unknown>) {
  await page.evaluate(
    async ({ category, children }) => {
      // As stored data, past the client's rules: entries of other players, and damage
      // written before the rules held.
      const o = (window as PageWindow).__orbilux;
      const db = o.registry.get(o.EmbeddedVerifier).database;
      for (const [key, value] of Object.entries(children)) {
        const entry = value as { score?: unknown; powerups?: { continue?: number } } | null;
        // With the order text the verifier writes, as of the earliest verified.
        const rank =
          typeof entry?.score === "number" && Number.isSafeInteger(entry.score) && entry.score >= 0
            ? { rank: `${String(entry.score).padStart(13, "0")}.9999999999999` }
            : {};
        const stored = typeof value === "object" && value !== null ? { ...value, ...rank } : value;
        await db.set(`/scores/${category}/${key}`, stored);
        if (typeof entry?.score !== "number") continue;
        const continues = Array.from({ length: entry.powerups?.continue ?? 0 }, (_, i) =>
          (i + 1).toString(36),
        ).join(",");
        const record = `orb|2|box2d|0|0|${entry.score.toString(36)}|0000000000000000||${continues}`;
        await db.set(`/replays/${category}/${key}`, { score: entry.score, record });
      }
    },
    { category, children },
  );
}

/**
 * Ends the game with two merges of a tier (combo 2) and Finish, without an ad:
 * points 25 + 50 for tier 5, best single merge 50, best combo 2.
 */
export async function finishQuickGame(page: Page, tier = 5): Promise<void> {
  await page.evaluate((t) => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    c.simulation.value.registerMerge(t);
    c.simulation.value.registerMerge(t);
    c.finishGame();
  }, tier);
  await page.waitForSelector("[data-card=gameOver]");
}

/** Waits until the stored player record holds the game's best points. */
export async function waitForStoredHighscore(page: Page, points: number): Promise<void> {
  await page.waitForFunction((p) => {
    const o = (window as PageWindow).__orbilux;
    return o.registry.get(o.FirebaseRepository).currentUser.value?.highscore?.points === p;
  }, points);
}

export async function openLeaderboardFromCard(page: Page): Promise<void> {
  await page.locator("[data-testid=leaderboard-button]").tap();
  await page.waitForSelector("[data-testid=leaderboard]");
}

export async function pauseGame(page: Page): Promise<void> {
  await page.locator("[data-testid=pause-button]").tap();
  await page.waitForSelector("[data-card=paused]");
}

/** The page of a tab, as a locator. */
export function tabPage(page: Page, key: "all" | "classic" | "combo" | "maxPoints") {
  return page.locator(`[data-testid=page-${key}]`);
}

export interface RowSeen {
  rank: string | null;
  name: string;
  score: string;
  color: string | null;
}

/** The ranked rows of one page as the player sees them. */
export function rowsOf(page: Page, key: string): Promise<RowSeen[]> {
  return page.evaluate((k) => {
    const rows = document.querySelectorAll(
      `[data-testid=page-${k}] .leaderboard-list__rows [data-testid=leaderboard-tile]`,
    );
    return [...rows].map((tile) => ({
      rank: tile.querySelector(".leaderboard-tile__rank")?.textContent ?? null,
      name: tile.querySelector("[data-testid=leaderboard-name]")?.textContent ?? "",
      score: tile.querySelector("[data-testid=leaderboard-score]")?.textContent ?? "",
      color: tile.getAttribute("data-card-color"),
    }));
  }, key);
}

/**
 * Starts a new game on a ticket the page's backend issued, as if taken an hour ago: the
 * tests step games far faster than real time, which no ticket would rank otherwise.
 */
export async function startTicketedGame(page: Page, uid: string): Promise<void> {
  await page.waitForFunction(() => {
    const o = (window as PageWindow).__orbilux;
    return o.registry.get(o.TicketWallet).count.value === 3;
  });
  await page.evaluate(async (uid) => {
    const o = (window as PageWindow).__orbilux;
    o.GameController.instance.reset();
    // Its taking a ticket asks for another: that write is over before the test's.
    await o.registry.get(o.TicketWallet).refill();
    const server = o.registry.get(o.EmbeddedVerifier).database;
    const tickets = (await server.read(`/tickets/${uid}`)) as Record<string, { issuedAt: number }>;
    for (const [id, ticket] of Object.entries(tickets)) {
      await server.set(`/tickets/${uid}/${id}/issuedAt`, ticket.issuedAt - 3_600_000);
    }
  }, uid);
}

/**
 * axe-core over every screen a player meets: the game, its cards and each leaderboard
 * tab, in both languages. No serious or critical finding may remain; the table of all
 * findings is printed.
 */
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { cardOpened, dropBodies, loseWithCulprit } from "./card_helpers";
import { seed } from "./leaderboard_helpers";
import { openGame } from "./screen_helpers";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly nodes: number;
  readonly targets: readonly string[];
}

async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is loaded as a plain script
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map(
      (v: { id: string; impact: string; nodes: { target: string[] }[] }) => ({
        id: v.id,
        impact: v.impact ?? "none",
        nodes: v.nodes.length,
        targets: v.nodes.map((n) => n.target.join(" ")),
      }),
    );
  });
}

const table: { language: string; screen: string; findings: Finding[] }[] = [];
const tabs = ["tab-all", "tab-classic", "tab-combo", "tab-maximum", "tab-daily"];

afterAll(() => {
  const rows = table.map(({ language, screen, findings }) => {
    const count = (impact: string) => findings.filter((f) => f.impact === impact).length;
    const rules = findings.map((f) => `${f.id} (${f.impact}, ${f.nodes})`).join("; ") || "–";
    return `| ${language} | ${screen} | ${count("critical")} | ${count("serious")} | ${count("moderate")} | ${count("minor")} | ${rules} |`;
  });
  console.log(
    [
      "| Language | Screen | critical | serious | moderate | minor | rules (impact, nodes) |",
      "|---|---|---|---|---|---|---|",
      ...rows,
    ].join("\n"),
  );
});

describe.each(["en", "de"])("axe in %s", (language) => {
  it("finds nothing serious on the game, its cards and every leaderboard tab", async () => {
    const { page, context } = await newPhonePage(browser, { languages: [language] });
    await openGame(page, baseUrl);
    // Boards long enough to scroll, so their lists must take the keyboard's focus.
    const players = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`player${i}`, { userId: `player${i}`, score: 10 * i }]),
    );
    for (const category of ["all", "classic", "combo", "maxPoints"]) {
      await seed(page, category, players);
    }
    const screens: [string, () => Promise<void>][] = [
      ["game", async () => {}],
      [
        "paused card",
        async () => {
          await dropBodies(page, 1);
          await page.locator("[data-testid=pause-button]").tap();
          await cardOpened(page);
        },
      ],
      [
        "confirmation",
        async () => {
          await page.locator("[data-testid=restart-button]").tap();
          await page.waitForSelector("[data-card=confirm]");
        },
      ],
      [
        "warning card",
        async () => {
          await page.locator("[data-testid=keep-game-button]").tap();
          await page.locator("[data-testid=continue-button]").tap();
          await page.waitForFunction(() => !document.querySelector("[data-card]"));
          await loseWithCulprit(page);
          await cardOpened(page);
        },
      ],
      [
        "ad's question",
        async () => {
          await page.locator("[data-testid=ad-continue-button]").tap();
          await page.locator(".house-ad-close").tap();
          await page.waitForSelector(".house-ad__ask:not([hidden])");
        },
      ],
      [
        "game-over card",
        async () => {
          await page.locator(".house-ad-ask-end").tap();
          await page.waitForSelector("[data-testid=game-stats]");
        },
      ],
      ...tabs.map((tab): [string, () => Promise<void>] => [
        `leaderboard ${tab.slice(4)}`,
        async () => {
          if (!(await page.locator("[data-testid=leaderboard]").count())) {
            await page.locator("[data-testid=leaderboard-button]").tap();
            await page.waitForSelector("[data-testid=leaderboard]");
          }
          await page.locator(`[data-testid=${tab}]`).tap();
          await page.waitForSelector(`[data-testid=${tab}][aria-selected=true]`);
          // Its list has answered: rows, the empty text or an error, no spinner.
          await page.waitForFunction(
            (index) =>
              document
                .querySelector(`#leaderboard-page-${index} .leaderboard-list__area`)
                ?.getAttribute("data-state") !== "waiting",
            tabs.indexOf(tab),
          );
        },
      ]),
    ];
    const serious: string[] = [];
    for (const [screen, reach] of screens) {
      await reach();
      const findings = await audit(page);
      table.push({ language, screen, findings });
      for (const f of findings) {
        if (f.impact === "serious" || f.impact === "critical")
          serious.push(`${screen}: ${f.id} at ${f.targets.join(", ")}`);
      }
    }
    expect(serious).toEqual([]);
    await context.close();
  });
});

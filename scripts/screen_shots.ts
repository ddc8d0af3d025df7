/**
 * Pictures of every screen a player meets, at two phone sizes and in both languages,
 * for looking at by eye: `npx tsx scripts/screen_shots.ts <folder> [tag]`. Also prints
 * the game-over card's scale and how far its buttons move after it opens.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchChromium, newPhonePage } from "../support/browser/chromium";
import { startDevServer } from "../support/dev_server";

// biome-ignore lint/suspicious/noExplicitAny: the page's dev hooks are untyped on this side
type W = any;

const folder = process.argv[2] ?? "/tmp/shots";
const tag = process.argv[3] ?? "shot";
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];
const languages = ["en", "de"] as const;
const longName = "Növa Störmwind16";

function step(page: Page, ticks: number) {
  return page.evaluate((n) => (window as W).__orbilux.step(n), ticks);
}

async function settle(page: Page, frames = 20) {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  }, frames);
}

/** Drops in the middle as often as the cool-down allows until the game is over. */
async function playToTheEnd(page: Page, maxDrops = 400) {
  for (let i = 0; i < maxDrops; i++) {
    const over = await page.evaluate((i) => {
      const o = (window as W).__orbilux;
      const c = o.GameController.instance;
      const playing = () => String(c.gameState.value) === "Playing";
      for (let t = 0; t < 600 && playing() && c.coolingDown; t++) o.step(1);
      if (!playing()) return true;
      c.simulation.value.world.onTapDown({ x: ((i * 7) % 9) - 4, y: 0 });
      o.step(1);
      return false;
    }, i);
    if (over) return;
  }
  throw new Error("the game did not end");
}

/** Where the card's buttons stand, every frame for `ms`, from the card's first frame on. */
async function watchButtons(page: Page, ms: number) {
  return page.evaluate(async (ms) => {
    const rows: { t: number; scale: string; tops: number[] }[] = [];
    const t0 = performance.now();
    while (performance.now() - t0 < ms) {
      const fit = document.querySelector<HTMLElement>(".card-fit");
      const tops = [...document.querySelectorAll("[data-card] .overlay-buttons button")].map(
        (b) => Math.round(b.getBoundingClientRect().top * 10) / 10,
      );
      rows.push({ t: Math.round(performance.now() - t0), scale: fit?.style.transform ?? "", tops });
      await new Promise(requestAnimationFrame);
    }
    return rows;
  }, ms);
}

function movement(rows: { tops: number[] }[]) {
  const settled = rows.filter((r) => r.tops.length > 0);
  if (settled.length === 0) return null;
  const first = settled[0]!.tops;
  let max = 0;
  for (const r of settled) {
    r.tops.forEach((top, i) => {
      if (first[i] !== undefined) max = Math.max(max, Math.abs(top - first[i]!));
    });
  }
  return max;
}

async function cardScale(page: Page) {
  return page.evaluate(() => {
    const fit = document.querySelector<HTMLElement>(".card-fit");
    return fit?.style.transform.match(/scale\(([\d.]+)\)/)?.[1] ?? null;
  });
}

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${folder}/${tag}_${name}.png` });
}

async function run(browser: Browser, baseUrl: string, size: (typeof sizes)[number], lang: string) {
  const label = `${size.width}x${size.height}_${lang}`;
  const out: Record<string, unknown> = { label };
  const { page, context, errors } = await newPhonePage(browser, {
    ...size,
    languages: [lang],
  });
  // tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f;");
  await page.goto(`${baseUrl}?seed=7&clock=manual`);
  await page.waitForFunction(() => "__orbilux" in window);
  await page.evaluate(
    () => (window as W).__orbilux.GameController.instance.game.value.world.loaded,
  );
  await step(page, 1);
  // A first game to the end, so the next one has records to beat and a board to be on.
  for (let i = 0; i < 6; i++) {
    await page.evaluate(
      (x) => (window as W).__orbilux.GameController.instance.dropAt(x),
      i * 3 - 8,
    );
    await step(page, 50);
  }
  await page.locator("[data-testid=pause-button]").tap();
  await page.waitForSelector("[data-card=paused]");
  // A name of 16 characters, as the boards and the shared link then show it.
  const nameButton = page.locator("[data-testid=change-name]");
  if ((await nameButton.count()) > 0) {
    await nameButton.tap();
    await page.locator("[data-testid=name-input]").fill(longName);
    await page.locator("[data-testid=name-save]").tap();
    await page
      .locator("[data-testid=name-editor]")
      .waitFor({ state: "detached", timeout: 10_000 })
      .catch(() => {});
  }
  await settle(page);
  await shoot(page, `${label}_paused`);
  await page.locator("[data-testid=restart-button]").tap();
  await page.waitForSelector("[data-card=confirm]");
  await settle(page);
  await shoot(page, `${label}_confirm`);
  await page.locator("[data-testid=keep-game-button]").tap();
  await page.waitForSelector("[data-card=paused]");
  // Today's game, with a board that has others on it and names of 16 characters.
  await page.evaluate(async (name) => {
    const o = (window as W).__orbilux;
    const db = o.registry.get(o.EmbeddedVerifier).database;
    const day = new Date().toISOString().slice(0, 10);
    for (const [uid, score] of [
      ["aaaaaaaaaaaaaaaaaaaaaaaaaaa1", 900000],
      ["bbbbbbbbbbbbbbbbbbbbbbbbbbb2", 4000],
      ["ccccccccccccccccccccccccccc3", 12],
    ] as const) {
      await db.set(`/names/${uid}`, name);
      await db.set(`/daily/${day}/${uid}`, { userId: uid, score, powerups: {} });
      await db.set(`/scores/all/${uid}`, { userId: uid, score, powerups: {} });
    }
  }, longName);
  await page.locator("[data-testid=daily-button]").tap();
  await page.waitForSelector("[data-card=confirm]");
  await page.locator("[data-testid=abandon-button]").tap();
  await page.waitForSelector("[data-testid=daily-badge]");
  await playToTheEnd(page);
  await page.waitForSelector("[data-card=gameOver]");
  const rows = await watchButtons(page, 2500);
  out.gameOverScaleAtOpen = rows.find((r) => r.scale)?.scale;
  out.gameOverButtonsMovedPx = movement(rows);
  await page
    .waitForSelector("[data-testid=daily-result][data-phase=verified]", { timeout: 20_000 })
    .catch(() => {});
  await settle(page);
  out.gameOverScale = await cardScale(page);
  await shoot(page, `${label}_gameover`);
  // The link the card shares.
  await page.evaluate(() => {
    const w = window as W;
    w.__shared = null;
    Object.defineProperty(navigator, "share", {
      value: async ({ text }: { text: string }) => {
        w.__shared = text;
      },
      configurable: true,
    });
  });
  await page.locator("[data-testid=share-button]").tap();
  const text: string = await page
    .waitForFunction(() => (window as W).__shared)
    .then((h) => h.jsonValue());
  const link = text.match(/https?:\/\/\S+/)?.[0] ?? "";
  // The watch view, at a drop's moment.
  await page.locator("[data-testid=watch-button]").tap();
  await page.waitForSelector("[data-testid=watch-view]");
  const end = Number(await page.getAttribute("[data-testid=watch-timeline]", "max"));
  await page.$eval(
    "[data-testid=watch-timeline]",
    (input, t) => {
      const slider = input as HTMLInputElement;
      slider.value = String(t);
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    },
    end - 30,
  );
  await settle(page);
  await shoot(page, `${label}_watch`);
  await page.locator("[data-testid=watch-back]").tap();
  await page.waitForSelector("[data-card=gameOver]");
  await page.locator("[data-testid=leaderboard-button]").tap();
  await page.waitForSelector("[data-testid=leaderboard]");
  await page
    .locator("[data-testid=tab-daily]")
    .tap()
    .catch(() => {});
  await settle(page, 40);
  await shoot(page, `${label}_board`);
  await context.close();

  // The link in a fresh profile, its page at once and once ready.
  const fresh = await newPhonePage(browser, { ...size, languages: [lang] });
  const p = fresh.page;
  await fresh.context.addInitScript("globalThis.__name = (f) => f;");
  // A phone four times slower than this machine's CPU (which has no GPU).
  const cdp = await fresh.context.newCDPSession(p);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const opened = Date.now();
  await p.goto(`${link.replace(/^https?:\/\/[^/]+\//, baseUrl)}`);
  await p.waitForSelector("[data-testid=watch-claim]", { timeout: 20_000 }).catch(() => {});
  await shoot(p, `${label}_link_early`);
  await p.waitForSelector("[data-testid=watch-challenge]", { timeout: 60_000 });
  out.linkLastFrameMsAt4xCpu = Date.now() - opened;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await settle(p, 30);
  await shoot(p, `${label}_link`);
  await p.locator("[data-testid=watch-challenge]").tap();
  await p.waitForSelector("[data-testid=pause-button]");
  for (let i = 0; i < 60; i++) await settle(p, 1);
  await p.waitForTimeout(1500);
  await p
    .locator(".game-box")
    .last()
    .tap({ position: { x: 100, y: 300 } });
  await p.waitForTimeout(1500);
  await shoot(p, `${label}_challenge_play`);

  const finished = await p.evaluate(() => "__orbilux" in window);
  if (finished) {
    await p.evaluate(() => (window as W).__orbilux.GameController.instance.finishGame());
  }
  await p.waitForSelector("[data-card=gameOver]", { timeout: 10_000 }).catch(() => {});
  await settle(p, 40);
  await p.waitForTimeout(1500);
  await shoot(p, `${label}_challenge_end`);
  out.errors = [...errors, ...fresh.errors];
  await fresh.context.close();
  return out;
}

async function main() {
  mkdirSync(folder, { recursive: true });
  const { server, baseUrl } = await startDevServer();
  const browser = await launchChromium();
  try {
    const jobs = sizes.flatMap((size) => languages.map((lang) => ({ size, lang })));
    const results = await Promise.all(
      jobs.map(({ size, lang }) =>
        run(browser, baseUrl, size, lang).catch((e) => ({
          label: `${size.width}_${lang}`,
          error: String(e),
        })),
      ),
    );
    for (const r of results) console.log(JSON.stringify(r));
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();

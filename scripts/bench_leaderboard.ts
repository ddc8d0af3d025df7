/**
 * The leaderboard on a phone-sized page with the CPU slowed 4×: time from the tap on
 * the leaderboard button to the first rows drawn, and frame intervals while a list
 * of 100 glowing rows scrolls. Every tab holds 100 entries, so all 400 rows are built.
 */
import type { BrowserBench } from "./bench_browser";
import { type BenchRow, ms } from "./bench_rows";

const entries = 100;
const openRounds = 5;
/** Pixels per frame: a brisk fling on a phone, about 0.5 px/ms at 60 Hz. */
const scrollStep = 8;

function stats(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { n: sorted.length, median: at(0.5), p95: at(0.95) };
}

// Page-side code goes in as text so the bundler's helpers never reach the page.
const seedScript = `(async () => {
  const o = window.__orbilux;
  // Boards are the verifier's to write: the page's own database may not.
  const db = o.registry.get(o.EmbeddedVerifier).database;
  for (const category of ["all", "classic", "combo", "maxPoints"]) {
    const children = {};
    for (let i = 0; i < ${entries}; i++) {
      const id = "player" + String(i).padStart(4, "0") + "x" + i;
      children[id] = category === "all" && i % 3 === 0
        ? { userId: id, score: 1000 + i * 7, powerups: { continue: 1 + (i % 2) } }
        : { userId: id, score: 1000 + i * 7 };
    }
    await db.set("/scores/" + category, children);
  }
  o.GameController.instance.pause();
})()`;

/** Clicks the button and resolves with the ms until a frame after the first row exists. */
const openScript = `new Promise((resolve) => {
  const button = document.querySelector("[data-testid=leaderboard-button]");
  const start = performance.now();
  button.click();
  const poll = () => {
    if (document.querySelector("[data-testid=page-all] [data-testid=leaderboard-tile]")) {
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

const scrollScript = `new Promise((resolve) => {
  const area = document.querySelector("[data-testid=page-all] .leaderboard-list__area");
  const gaps = [];
  let last = performance.now();
  let direction = 1;
  let turns = 0;
  const tick = (t) => {
    gaps.push(t - last);
    last = t;
    const before = area.scrollTop;
    area.scrollTop = before + direction * ${scrollStep};
    if (area.scrollTop === before) {
      direction = -direction;
      turns += 1;
    }
    if (turns < 2) requestAnimationFrame(tick);
    else resolve(gaps.slice(1));
  };
  requestAnimationFrame(tick);
})`;

export async function benchLeaderboard(bench: BrowserBench): Promise<BenchRow[]> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  try {
    await page.goto(bench.baseUrl);
    await page.waitForSelector("[data-testid=pause-button]", { timeout: 60_000 });
    await page.evaluate(seedScript);
    await page.waitForSelector("[data-testid=leaderboard-button]");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const openings: number[] = [];
    for (let i = 0; i < openRounds; i++) {
      openings.push((await page.evaluate(openScript)) as number);
      await page.waitForTimeout(500);
      if (i < openRounds - 1) {
        await page.goBack();
        await page.waitForSelector("[data-testid=leaderboard]", { state: "detached" });
        await page.waitForTimeout(300);
      }
    }
    const rows = await page
      .locator("[data-testid=page-all] [data-testid=leaderboard-tile]")
      .count();
    if (rows !== entries) throw new Error(`Expected ${entries} rows on the first tab, saw ${rows}`);
    await page.waitForTimeout(1000);
    const scroll = stats((await page.evaluate(scrollScript)) as number[]);
    const open = stats(openings);
    return [
      {
        figure: `Leaderboard open, tap to first rows, 4× CPU (4 tabs × ${entries} rows, ${open.n} runs): median / p95`,
        value: `${ms(open.median)} / ${ms(open.p95)}`,
        target: "median ≤ 500 ms",
        ok: open.median <= 500,
      },
      {
        figure: `Leaderboard scroll frame interval, 4× CPU (${scroll.n} frames): median / p95`,
        value: `${ms(scroll.median)} / ${ms(scroll.p95)}`,
        target: "p95 ≤ 20 ms",
        ok: scroll.p95 <= 20,
      },
    ];
  } finally {
    await context.close();
  }
}

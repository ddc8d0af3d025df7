/**
 * Plays whole games in headless Chromium on a phone page (390 × 844, device pixel
 * ratio 3) with a random tap every 800 ms, one page per seed in parallel, until the
 * first game over; prints the drops each game took and keeps a screenshot of each
 * full box in /tmp/orbilux-games. `npx tsx scripts/play_in_browser.ts [seeds]`.
 */
import { mkdirSync } from "node:fs";
import { SeededRandom } from "../src/core/seeded_random";
import { newPhonePage } from "../support/browser/chromium";
import { startBrowserBench } from "./bench_browser";

const seeds = Number(process.argv[2] ?? 6);
const out = "/tmp/orbilux-games";
mkdirSync(out, { recursive: true });

const bench = await startBrowserBench();
try {
  const games = await Promise.all(
    Array.from({ length: seeds }, async (_, i) => {
      const seed = i + 1;
      const random = new SeededRandom(seed);
      const { page, context } = await newPhonePage(bench.browser);
      await page.goto(bench.baseUrl);
      await page.waitForFunction(
        "window.__orbilux?.GameController.instance.simulation.value.world.isMounted",
      );
      const box = await page.locator("canvas").first().boundingBox();
      if (!box) throw new Error("no game view");
      let taps = 0;
      for (;;) {
        const state = (await page.evaluate(
          "String(window.__orbilux.GameController.instance.gameState.value)",
        )) as string;
        if (state !== "Playing") break;
        await page.touchscreen.tap(
          box.x + box.width * (0.02 + 0.96 * random.next()),
          box.y + box.height * 0.2,
        );
        taps += 1;
        if (taps % 20 === 0) await page.screenshot({ path: `${out}/seed${seed}.png` });
        await page.waitForTimeout(800);
      }
      const drops = (await page.evaluate(
        `(() => { const o = window.__orbilux; const c = o.GameController.instance;
          return o.registry.get(o.GameRecorder).snapshot(c.simulation.value.world.tick, 0).drops.length; })()`,
      )) as number;
      await page.screenshot({ path: `${out}/seed${seed}-over.png` });
      await context.close();
      process.stderr.write(`seed ${seed}: ${drops} drops, ${taps} taps\n`);
      return drops;
    }),
  );
  const sorted = [...games].sort((a, b) => a - b);
  console.log(
    `drops per game: ${games.join(", ")}; median ${sorted[Math.floor(sorted.length / 2)]}`,
  );
} finally {
  await bench.close();
}

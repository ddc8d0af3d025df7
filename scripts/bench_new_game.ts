/**
 * From "new game" to the game's first report, in the built app's own game worker: in a
 * worker the page keeps from the game before (it frees that game and makes the new one)
 * and in a worker started for the game (it reads its files, from the service worker,
 * and loads its engine first). The page is the installed app's, so every file comes
 * from the install. Headless Chromium, no CPU throttling.
 *
 *   npx tsx scripts/bench_new_game.ts
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { currentSimulation } from "../src/game/simulation_settings";
import { launchChromium, newPhonePage } from "../support/browser/chromium";
import { startProductionBuild } from "../support/browser/production_build";
import { type BenchRow, ms } from "./bench_rows";

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function benchNewGame(
  browser: Browser,
  baseUrl: string,
  outDir: string,
  rounds = 15,
): Promise<BenchRow[]> {
  const worker = readdirSync(join(outDir, "static")).find((name) =>
    /^simulation_worker-[\w-]+\.js$/.test(name),
  );
  if (!worker) throw new Error("the build has no game worker");
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl);
    await page.evaluate("navigator.serviceWorker.ready");
    await page.reload();
    await page.getByTestId("pause-button").waitFor();
    const times = (await page.evaluate(`(async () => {
      const url = ${JSON.stringify(`${baseUrl}static/${worker}`)};
      const version = ${currentSimulation.version};
      let game = 1000;
      const firstReport = (w) => {
        game += 1;
        const at = performance.now();
        const heard = new Promise((resolve, reject) => {
          w.onmessage = ({ data }) => {
            if (data.kind === "ticks" && data.game === game && data.reports.length > 0) {
              resolve(performance.now() - at);
            }
            else if (data.kind === "failed") reject(new Error(data.error));
          };
        });
        w.postMessage({ kind: "create", game, seed: game, engine: "box2d", version });
        w.postMessage({ kind: "commands", game, commands: [{ kind: "step", ticks: 1 }], last: 1 });
        return heard;
      };
      const kept = new Worker(url, { type: "module" });
      await firstReport(kept);
      const times = { kept: [], started: [] };
      for (let i = 0; i < ${rounds}; i++) {
        kept.postMessage({ kind: "end" });
        times.kept.push(await firstReport(kept));
        const started = new Worker(url, { type: "module" });
        times.started.push(await firstReport(started));
        started.terminate();
      }
      kept.terminate();
      return times;
    })()`)) as { kept: number[]; started: number[] };
    return [
      {
        figure: `New game to its first report, the page's worker kept from the game before, installed app (${rounds} runs, median)`,
        value: ms(median(times.kept)),
        target: "",
      },
      {
        figure: `New game to its first report, a worker started for the game, installed app (${rounds} runs, median)`,
        value: ms(median(times.started)),
        target: "",
      },
    ];
  } finally {
    await context.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const built = await startProductionBuild();
  const browser = await launchChromium();
  try {
    const { printTable } = await import("./bench_rows");
    printTable(await benchNewGame(browser, built.baseUrl, built.outDir));
  } finally {
    await browser.close();
    await built.close();
  }
}

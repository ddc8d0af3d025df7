/**
 * Frame intervals of the game view while the paused card opens over it, with the CPU
 * slowed 4× as on a mid-range phone. Serves the app with Vite unless `--url=` names
 * a running one. Prints median and 95th percentile of requestAnimationFrame gaps.
 *
 *   npx tsx scripts/bench_card.ts [--url=http://127.0.0.1:5173/] [--rounds=12]
 */
import { createServer, type ViteDevServer } from "vite";
import { launchChromium } from "../tests/browser/chromium";

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, "").split("=");
    return [k ?? "", v ?? ""] as const;
  }),
);
const rounds = Number(args.get("rounds") || 12);

function stats(gaps: number[]) {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { frames: sorted.length, median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

// Page-side code goes in as text so the bundler's helpers never reach the page.
const startRecording = `(() => {
  window.__gaps = []; let last = performance.now();
  const tick = (t) => { window.__gaps.push(t - last); last = t; if (window.__recording) requestAnimationFrame(tick); };
  window.__recording = true; requestAnimationFrame(tick);
})()`;
const stopRecording = `(() => { window.__recording = false; return window.__gaps.slice(1); })()`;
const pause = `window.__orbilux.GameController.instance.pause()`;
const resume = `window.__orbilux.GameController.instance.resume()`;

async function main() {
  let server: ViteDevServer | undefined;
  let url = args.get("url");
  if (!url) {
    server = await createServer({
      configFile: "vite.config.ts",
      server: { port: 0, host: "127.0.0.1" },
      logLevel: "error",
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("The server has no port");
    url = `http://127.0.0.1:${address.port}/`;
  }
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector("[data-testid=pause-button]", { timeout: 30_000 });
    // A few bodies on the field so the game view has something to draw.
    for (let i = 0; i < 6; i++) {
      await page.touchscreen.tap(100 + i * 35, 400);
      await page.waitForTimeout(800);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    await page.evaluate(startRecording);
    await page.waitForTimeout(2000);
    const idle = stats((await page.evaluate(stopRecording)) as number[]);

    await page.evaluate(startRecording);
    for (let i = 0; i < rounds; i++) {
      await page.evaluate(pause);
      await page.waitForTimeout(300);
      await page.evaluate(resume);
      await page.waitForTimeout(150);
    }
    const opening = stats((await page.evaluate(stopRecording)) as number[]);

    await page.evaluate(pause);
    await page.waitForTimeout(300);
    await page.evaluate(startRecording);
    await page.waitForTimeout(2000);
    const open = stats((await page.evaluate(stopRecording)) as number[]);

    const show = (name: string, s: ReturnType<typeof stats>) =>
      console.log(
        `${name.padEnd(26)} frames ${String(s.frames).padStart(4)}  median ${s.median.toFixed(1)} ms  p95 ${s.p95.toFixed(1)} ms  max ${s.max.toFixed(1)} ms`,
      );
    console.log("requestAnimationFrame intervals, 390×844 at DPR 3, CPU throttled 4×");
    show("playing, no card", idle);
    show(`card opening ×${rounds}`, opening);
    show("card open, standing", open);
  } finally {
    await browser.close();
    await server?.close();
  }
}

void main();

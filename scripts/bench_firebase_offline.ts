/**
 * Start-up of a Firebase build that meets no network: the production build with its
 * database at a closed local port, a returning player on a phone, and every request
 * to another host held open for good. The time to the first drawn game frame says
 * whether start-up waits for any of them.
 */
import type { Browser, Route } from "playwright-core";
import { newPhonePage } from "../support/browser/chromium";
import {
  isLocal,
  keptPlayer,
  offlineFirebaseEnv,
  phoneUserAgent,
} from "../support/browser/offline_firebase";
import { startProductionBuild } from "../support/browser/production_build";
import { type BenchRow, ms } from "./bench_rows";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export async function benchFirebaseOffline(browser: Browser, runs = 5): Promise<BenchRow> {
  const env = await offlineFirebaseEnv();
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  let built: Awaited<ReturnType<typeof startProductionBuild>>;
  try {
    built = await startProductionBuild();
  } finally {
    // Later builds of this process are embedded ones again.
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const held: number[] = [];
  const refused: number[] = [];
  let heldRequests = 0;
  try {
    for (let i = 0; i < runs; i++) {
      for (const hold of [true, false]) {
        const { context, page } = await newPhonePage(browser);
        try {
          const open: Route[] = [];
          await context.route("**/*", (route) => {
            if (isLocal(route.request().url())) return route.continue();
            if (hold) return void open.push(route);
            return route.abort("internetdisconnected");
          });
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setUserAgentOverride", { userAgent: phoneUserAgent });
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          await context.addInitScript(keptPlayer());
          await page.goto(built.baseUrl);
          const handle = await page.waitForFunction(
            () => performance.getEntriesByName("first-game-frame")[0]?.startTime,
            null,
            { timeout: 60_000 },
          );
          (hold ? held : refused).push((await handle.jsonValue()) as number);
          // The kept sign-in is checked once the SDK has read it, after the first frame.
          if (hold) {
            await page.waitForTimeout(2000);
            heldRequests = Math.max(heldRequests, open.length);
          }
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await built.close();
  }
  const value = median(held);
  return {
    figure: `Navigation to first game frame, Firebase build, returning player, ${heldRequests} remote requests held open (refused at once instead: ${ms(median(refused))}), 4× CPU (median of ${runs})`,
    value: ms(value),
    target: "≤ 1500 ms",
    ok: value <= 1500,
  };
}

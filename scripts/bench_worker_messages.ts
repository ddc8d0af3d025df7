/**
 * Messages between the page and the game's worker per frame, in the production build
 * played by taps on its own frames, at 1× and 4× CPU (Chromium without a GPU). With
 * `--before=<commit>` the same for that commit's build, checked out into a temporary
 * worktree that shares this one's node_modules, the two builds in turn. Prints the
 * figures; nothing is asserted.
 *
 *   npx tsx scripts/bench_worker_messages.ts [--before=<commit>] [--seconds=15]
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium, newPhonePage } from "../support/browser/chromium";
import { startProductionBuild } from "../support/browser/production_build";

const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const before = arg("before");
const seconds = Number(arg("seconds") ?? 15);

/** Counts every message to and from the page's game workers, and the frames. */
const countMessages = `(() => {
  const counts = { toWorker: 0, fromWorker: 0, ticks: 0, frames: 0, on: false };
  window.__messages = counts;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (!String(url).includes("simulation_worker")) return;
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (counts.on) counts.toWorker += 1;
        return post(message, transfer);
      };
      this.addEventListener("message", ({ data }) => {
        if (!counts.on) return;
        counts.fromWorker += 1;
        // One report a message before; the reports of a frame's ticks in one after.
        if (data.kind === "tick") counts.ticks += 1;
        else if (data.kind === "ticks") counts.ticks += data.reports.length;
      });
    }
  };
  const frame = () => {
    if (counts.on) counts.frames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Counts {
  readonly toWorker: number;
  readonly fromWorker: number;
  readonly ticks: number;
  readonly frames: number;
}

async function play(page: Page, ms: number): Promise<Counts> {
  const box = await page.getByTestId("game-view").boundingBox();
  if (!box) throw new Error("The game view is not on the page");
  const scale = box.width / 30;
  await page.evaluate(() => {
    (window as unknown as { __messages: { on: boolean } }).__messages.on = true;
  });
  const end = Date.now() + ms;
  // A tap a second near the middle, at the top of the box, as a player drops.
  for (let i = 0; Date.now() < end; i++) {
    await page.mouse.click(box.x + (15 + ((i % 5) - 2)) * scale, box.y + 28 * scale);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return page.evaluate(() => {
    const counts = (window as unknown as { __messages: Counts & { on: boolean } }).__messages;
    counts.on = false;
    return { ...counts };
  });
}

async function measure(root: string): Promise<Map<number, Counts>> {
  const build = await startProductionBuild(root);
  const browser = await launchChromium();
  const results = new Map<number, Counts>();
  try {
    for (const throttle of [1, 4]) {
      const { page, context } = await newPhonePage(browser);
      await context.addInitScript(countMessages);
      await page.goto(build.baseUrl);
      await page.getByTestId("game-view").waitFor({ timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      // The first taps end the tutorial's hint; then the counted play.
      await play(page, 3000);
      await page.evaluate(() => {
        const w = window as unknown as { __messages: Record<string, number> };
        for (const key of ["toWorker", "fromWorker", "ticks", "frames"]) w.__messages[key] = 0;
      });
      results.set(throttle, await play(page, seconds * 1000));
      await context.close();
    }
  } finally {
    await browser.close();
    await build.close();
  }
  return results;
}

function checkoutBefore(commit: string): { root: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), "orbilux-before-"));
  rmSync(root, { recursive: true });
  execFileSync("git", ["worktree", "add", "--detach", root, commit], { stdio: "ignore" });
  symlinkSync(join(process.cwd(), "node_modules"), join(root, "node_modules"));
  return {
    root,
    remove: () => execFileSync("git", ["worktree", "remove", "--force", root], { stdio: "ignore" }),
  };
}

const perFrame = (n: number, c: Counts) => (n / Math.max(1, c.frames)).toFixed(2);

async function main(): Promise<void> {
  const older = before ? checkoutBefore(before) : null;
  try {
    const builds: [string, string][] = [
      ...(older ? [[`before (${before})`, older.root] as [string, string]] : []),
      ["this build", process.cwd()],
    ];
    console.log(
      "| build | CPU | frames | ticks per frame | page → worker per frame | worker → page per frame |",
    );
    console.log("|---|---|---|---|---|---|");
    for (const [name, root] of builds) {
      process.stderr.write(`bench: messages of ${name}…\n`);
      for (const [throttle, c] of await measure(root)) {
        console.log(
          `| ${name} | ${throttle}× | ${c.frames} | ${perFrame(c.ticks, c)} | ${perFrame(c.toWorker, c)} | ${perFrame(c.fromWorker, c)} |`,
        );
      }
    }
    console.log(
      `\n${seconds} s of play a build and throttle, a tap a second; Chromium without a GPU.`,
    );
  } finally {
    older?.remove();
  }
}

await main();

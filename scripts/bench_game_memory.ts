/**
 * What a game leaves behind in one page: 100 games played one after another in a phone
 * page of the dev server (each 8 drops and about 330 ticks, then a new game as the
 * button starts one), the JavaScript heap after a full collection after the first game
 * and every 10th, in the page and in the game's worker (or beside the view with
 * `main`). Each figure also from a heap snapshot, whole and less V8's compiled code
 * (which grows while the engine optimises hot functions, up to the program's size,
 * whatever the games). `--diff=A,B` prints the kinds of objects whose count grew in the
 * page between games A and B.
 *
 *   npx tsx scripts/bench_game_memory.ts [worker|main] [--games=100] [--diff=1,10] [--root=<checkout>]
 */
import { fileURLToPath } from "node:url";
import type { CDPSession } from "playwright-core";
import { newPhonePage } from "../support/browser/chromium";
import { type BrowserBench, startBrowserBench } from "./bench_browser";
import { type BenchRow, printTable } from "./bench_rows";

/** A DevTools protocol session, the page's own or one carried to its worker. */
interface Protocol {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): void;
  off(event: string, listener: (params: unknown) => void): void;
}

function pageProtocol(cdp: CDPSession): Protocol {
  return {
    send: (method, params) => cdp.send(method as "Runtime.enable", params as never),
    on: (event, listener) => cdp.on(event as "Runtime.consoleAPICalled", listener),
    off: (event, listener) => cdp.off(event as "Runtime.consoleAPICalled", listener),
  };
}

/** The game's worker through the browser's own session: a page's session reaches no worker. */
async function workerProtocol(
  bench: BrowserBench,
): Promise<(Protocol & { close(): Promise<void> }) | null> {
  const browser = await bench.browser.newBrowserCDPSession();
  const { targetInfos } = (await browser.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const target = targetInfos.find(
    (t) => t.type === "worker" && t.url.includes("simulation_worker"),
  );
  if (!target) {
    await browser.detach();
    return null;
  }
  const { sessionId } = (await browser.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: false,
  })) as { sessionId: string };
  let id = 0;
  const waiting = new Map<number, (result: unknown) => void>();
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  browser.on("Target.receivedMessageFromTarget", (event) => {
    const { message, sessionId: from } = event as { message: string; sessionId: string };
    if (from !== sessionId) return;
    const parsed = JSON.parse(message) as {
      id?: number;
      result?: unknown;
      method?: string;
      params?: unknown;
    };
    if (parsed.id !== undefined) waiting.get(parsed.id)?.(parsed.result);
    else if (parsed.method) for (const l of listeners.get(parsed.method) ?? []) l(parsed.params);
  });
  return {
    send: (method, params = {}) =>
      new Promise<unknown>((resolve) => {
        id += 1;
        waiting.set(id, resolve);
        void browser.send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        });
      }),
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
    },
    off: (event, listener) => listeners.get(event)?.delete(listener),
    close: () => browser.detach(),
  };
}

async function heapAfterGc(p: Protocol): Promise<number> {
  await p.send("HeapProfiler.collectGarbage");
  await p.send("HeapProfiler.collectGarbage");
  return ((await p.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
}

type Counts = Map<string, { count: number; size: number }>;

/** Objects by constructor (other nodes by type) in a heap snapshot: count and self size. */
async function snapshotCounts(p: Protocol): Promise<Counts> {
  const chunks: string[] = [];
  const listener = (e: unknown) => chunks.push((e as { chunk: string }).chunk);
  p.on("HeapProfiler.addHeapSnapshotChunk", listener);
  await p.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  p.off("HeapProfiler.addHeapSnapshotChunk", listener);
  const snap = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const stride = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const types = snap.snapshot.meta.node_types[0];
  const counts: Counts = new Map();
  for (let i = 0; i < snap.nodes.length; i += stride) {
    const type = types[snap.nodes[i + typeAt]];
    const named = type === "object" || type === "closure";
    const key = named
      ? `${type === "closure" ? "closure " : ""}${snap.strings[snap.nodes[i + nameAt]]}`
      : `(${type})`;
    const entry = counts.get(key) ?? { count: 0, size: 0 };
    entry.count += 1;
    entry.size += snap.nodes[i + sizeAt];
    counts.set(key, entry);
  }
  return counts;
}

interface HeapAt {
  readonly used: number;
  /** The snapshot's nodes, and those less compiled code. */
  readonly snapshot: number;
  readonly withoutCode: number;
}

async function heapAt(p: Protocol): Promise<{ heap: HeapAt; counts: Counts }> {
  const used = await heapAfterGc(p);
  const counts = await snapshotCounts(p);
  let snapshot = 0;
  for (const { size } of counts.values()) snapshot += size;
  const code = counts.get("(code)")?.size ?? 0;
  return { heap: { used, snapshot, withoutCode: snapshot - code }, counts };
}

export interface GameHeaps {
  readonly game: number;
  readonly page: HeapAt;
  readonly worker: HeapAt | null;
}

export async function benchGameMemory(
  bench: BrowserBench,
  where: "worker" | "main",
  games = 100,
  diff: readonly [number, number] | null = null,
): Promise<{ heaps: GameHeaps[]; grown: string[] }> {
  const { page, context } = await newPhonePage(bench.browser);
  try {
    await page.goto(`${bench.baseUrl}?simulation=${where}&seed=1&clock=manual&ads=fail-load`);
    await page.waitForFunction(() => "__orbilux" in window);
    const cdp = pageProtocol(await context.newCDPSession(page));
    // Plain text: tsx adds helpers to functions that the page lacks.
    const playGame = (fresh: boolean) =>
      page.evaluate(`(async () => {
        const o = window.__orbilux;
        const c = o.GameController.instance;
        if (${!fresh}) {
          c.reset({ seed: 1 });
          for (let f = 0; f < 2; f++) {
            await new Promise(requestAnimationFrame);
            await new Promise((resolve) => setTimeout(resolve, 0));
          }
        }
        await c.game.value.world.loaded;
        const run = async (ticks) => {
          const target = c.tick + ticks;
          o.step(ticks);
          const until = performance.now() + 10000;
          while (c.tick < target) {
            if (performance.now() > until) throw new Error("the game stood at tick " + c.tick + ", not " + target);
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
        };
        await run(1);
        for (let i = 0; i < 8; i++) {
          c.dropAt(((i * 29) % 25) - 12);
          await run(40);
        }
      })()`);
    const heaps: GameHeaps[] = [];
    let before: Counts | null = null;
    let grown: string[] = [];
    for (let game = 1; game <= games; game++) {
      await playGame(game === 1);
      const measured = game === 1 || game % 10 === 0;
      const pageAt = measured || diff?.includes(game) ? await heapAt(cdp) : null;
      if (measured && pageAt) {
        const worker = where === "worker" ? await workerProtocol(bench) : null;
        heaps.push({ game, page: pageAt.heap, worker: worker && (await heapAt(worker)).heap });
        await worker?.close();
      }
      if (diff && pageAt && game === diff[0]) before = pageAt.counts;
      if (diff && pageAt && game === diff[1] && before) {
        const earlier = before;
        grown = [...pageAt.counts]
          .map(([key, a]) => ({
            key,
            count: a.count - (earlier.get(key)?.count ?? 0),
            size: a.size - (earlier.get(key)?.size ?? 0),
          }))
          .filter((d) => d.count > 0)
          .sort((a, b) => b.size - a.size)
          .slice(0, 25)
          .map((d) => `${d.key}: +${d.count} (${(d.size / 1024).toFixed(1)} KB)`);
      }
    }
    return { heaps, grown };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

/** A row each for the page and the worker: the heap after the first game, every 10th and the growth. */
export function gameMemoryRows(where: string, heaps: readonly GameHeaps[]): BenchRow[] {
  const first = heaps[0];
  const last = heaps[heaps.length - 1];
  const rows: BenchRow[] = [];
  for (const [name, of] of [
    ["the page", (h: GameHeaps) => h.page],
    ["the worker", (h: GameHeaps) => h.worker],
  ] as const) {
    const a = of(first);
    const b = of(last);
    if (!a || !b) continue;
    const growth = (x: number, y: number) => `${(((y - x) / x) * 100).toFixed(1)} %`;
    rows.push({
      figure: `JavaScript heap after GC over ${last.game} games in one page (${where === "worker" ? "the game in its worker" : "?simulation=main"}, dev server, Chromium, no GPU), ${name}, after games ${heaps.map((h) => h.game).join(", ")}: used (MB); the snapshot less compiled code (MB); growth from the first game of each`,
      value: `${heaps.map((h) => mb(of(h)?.used ?? 0)).join(", ")}; ${heaps.map((h) => mb(of(h)?.withoutCode ?? 0)).join(", ")}; ${growth(a.used, b.used)}, ${growth(a.withoutCode, b.withoutCode)}`,
      target: "within 5 % of the first",
      ok: Math.abs((b.withoutCode - a.withoutCode) / a.withoutCode) <= 0.05,
    });
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.debug = () => {};
  const where = process.argv.includes("main") ? "main" : "worker";
  const games = Number(process.argv.find((a) => a.startsWith("--games="))?.slice(8) ?? 100);
  const picked = process.argv.find((a) => a.startsWith("--diff="))?.slice(7);
  const diff = picked ? (picked.split(",").map(Number) as [number, number]) : null;
  // Another checkout's dev server (one that shares this one's node_modules), to compare.
  const root = process.argv.find((a) => a.startsWith("--root="))?.slice(7);
  const bench = await startBrowserBench(root);
  try {
    const { heaps, grown } = await benchGameMemory(bench, where, games, diff);
    printTable(gameMemoryRows(where, heaps));
    if (grown.length)
      console.log(`Grown in the page between games ${diff}:\n  ${grown.join("\n  ")}`);
  } finally {
    await bench.close();
  }
}

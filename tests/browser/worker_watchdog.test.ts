/**
 * The app's game worker stops in each way the field stops one: it closes itself, it is
 * stuck in an endless loop, it throws, a message from it cannot be read, or it is
 * stopped from outside (here through the browser's debugging protocol). Each time
 * the page takes the game over where the worker last answered: every drop made before,
 * during and after stays in the game, which replays to the fingerprint on screen, and
 * the next game gets a worker of its own. Real frames: the watch is of a worker that
 * answers nothing while the page's frames run on time.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import type { PageWindow } from "./screen_helpers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

/** Every game worker the page starts, in order. */
const keepWorkers = `(() => {
  const made = [];
  window.__gameWorkers = made;
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (String(url).includes("simulation_worker")) made.push(this);
    }
  };
})()`;

/** Waits for what `check` says, bounded; a wait that runs out says what it saw. */
async function until<T>(
  page: Page,
  what: string,
  // biome-ignore lint/suspicious/noExplicitAny: whatever the page function takes
  check: (arg: any) => T | false | null,
  arg?: unknown,
  timeout = 20_000,
): Promise<T> {
  try {
    const handle = await page.waitForFunction(check, arg, { timeout });
    return (await handle.jsonValue()) as T;
  } catch (error) {
    const seen = await page.evaluate(() => {
      const c = (window as PageWindow).__orbilux?.GameController.instance;
      const s = c?.simulation.value;
      return c
        ? {
            state: String(c.gameState.value),
            tick: c.tick,
            coolingDown: c.coolingDown,
            fellBack: s?.fellBack,
            left: s?.leftWorkerBecause,
          }
        : "no game";
    });
    throw new Error(`waited for ${what}; saw ${JSON.stringify(seen)}: ${String(error)}`);
  }
}

/** Drops near the middle once the game plays and the cool-down allows; resolves when it is taken. */
async function drop(page: Page, x: number): Promise<void> {
  const before = await until(page, "the game to take a drop", () => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    return String(c.gameState.value) === "Playing" && !c.coolingDown && c.waitingDrop.value === null
      ? (c.rules.lastDropTick ?? -1)
      : false;
  });
  await page.evaluate(
    (at) => (window as PageWindow).__orbilux.GameController.instance.dropAt(at),
    x,
  );
  await until(
    page,
    "the drop to fall",
    (last) =>
      ((window as PageWindow).__orbilux.GameController.instance.rules.lastDropTick ?? -1) !== last,
    before,
  );
}

/**
 * Stops the page's game worker from outside through the browser's debugging protocol:
 * held in its debugger, it answers nothing, as a thread the system stopped. (Chromium
 * refuses to close a dedicated worker's target, and ending its running script leaves
 * it answering.)
 */
async function stopFromOutside(cdp: CDPSession): Promise<void> {
  const { targetInfos } = (await cdp.send("Target.getTargets")) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const worker = targetInfos.find(
    (t) => t.type === "worker" && t.url.includes("simulation_worker"),
  );
  if (!worker) throw new Error(`no game worker among ${JSON.stringify(targetInfos)}`);
  const { sessionId } = (await cdp.send("Target.attachToTarget", {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string };
  let id = 0;
  for (const method of ["Debugger.enable", "Debugger.pause"]) {
    id += 1;
    await cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id, method, params: {} }),
    });
  }
}

type Stop = (page: Page, cdp: CDPSession) => Promise<void>;

/** Asks the development build's worker to stop from inside. */
const inside =
  (how: string): Stop =>
  (page) =>
    page.evaluate((h) => {
      (window as PageWindow).__gameWorkers.at(-1).postMessage({ kind: "misbehave", how: h });
    }, how);

const ways: [string, string, Stop][] = [
  ["closes itself", "stopped", inside("close")],
  ["is stuck in an endless loop", "stopped", inside("loop")],
  ["throws an uncaught error", "error", inside("throw")],
  // Chromium cannot make a real one between a page and its own worker: shared memory
  // is refused when sent, and everything else it clones reads back.
  [
    "sends a message the page cannot read",
    "messageerror",
    (page) =>
      page.evaluate(() => {
        (window as PageWindow).__gameWorkers.at(-1).dispatchEvent(new MessageEvent("messageerror"));
      }),
  ],
  ["is stopped from outside", "stopped", (_page, cdp) => stopFromOutside(cdp)],
];

it.each(ways)(
  "a worker that %s leaves its game to the page with every drop, and no worker to the next game",
  {
    timeout: 120_000,
  },
  async (name, why, stop) => {
    const { context, page } = await newPhonePage(browser);
    await context.addInitScript(keepWorkers);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${inject("baseUrl")}?simulation=worker&seed=1&ads=fail-load`);
    await until(page, "the app", () => "__orbilux" in window);
    await until(page, "the game in its worker", () => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      return c.hasStarted && c.simulation.value.fellBack === false;
    });
    let made = 0;
    for (const x of [-6, 4, 0]) {
      await drop(page, x);
      made += 1;
    }
    // What the page keeps for a fallback: nothing older than the last checkpoint.
    const kept = await until(page, "two checkpoints after the last drop", () => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      return c.tick > (c.rules.lastDropTick ?? 0) + 250 && c.simulation.value.kept;
    });
    expect(kept.drops).toBe(0);
    expect(kept.commands).toBeLessThan(30);
    // The worker stops, and the player taps at once: that drop goes to a worker gone.
    await page.evaluate(() => {
      const w = window as PageWindow;
      const c = w.__orbilux.GameController.instance;
      w.__stall = { at: performance.now(), tick: c.tick, longest: 0 };
      let last = { at: performance.now(), tick: c.tick };
      // How long the game on screen stood still, frame by frame.
      const watch = () => {
        const now = performance.now();
        if (c.tick !== last.tick) last = { at: now, tick: c.tick };
        w.__stall.longest = Math.max(w.__stall.longest, now - last.at);
        w.__stall.raf = requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await stop(page, cdp);
    await page.evaluate(() => (window as PageWindow).__orbilux.GameController.instance.dropAt(-3));
    made += 1;
    const left = await until(page, "the game to leave its worker", () => {
      const s = (window as PageWindow).__orbilux.GameController.instance.simulation.value;
      return s.fellBack && s.leftWorkerBecause;
    });
    expect(left).toBe(why);
    for (const x of [5, -1]) {
      await drop(page, x);
      made += 1;
    }
    const after = (await page.evaluate(`(async () => {
    const w = window;
    const o = w.__orbilux;
    const c = o.GameController.instance;
    cancelAnimationFrame(w.__stall.raf);
    c.pause();
    const state = await c.simulation.value.fingerprint();
    const record = o.registry.get(o.GameRecorder).snapshot(state.tick, state.score.points, state.hash);
    const { replay } = await import("/src/simulation/replay.ts");
    const again = await replay(record);
    return {
      drops: record.drops.length,
      replayed:
        state.tick === c.tick && again.hash === state.hash && again.score.points === c.score.value.points,
      longestStallMs: Math.round(w.__stall.longest),
      kept: c.simulation.value.kept,
    };
  })()`)) as { drops: number; replayed: boolean; longestStallMs: number; kept: object };
    // For the worker table: what the player saw (no GPU here).
    console.info(
      `worker ${name}: left because ${left}, game stood still ${after.longestStallMs} ms at most, drops kept ${after.drops} of ${made}`,
    );
    expect(after.drops).toBe(made);
    expect(after.replayed).toBe(true);
    // Beside the view the page keeps nothing for a fallback of its own.
    expect(after.kept).toEqual({ commands: 0, drops: 0, continues: 0, waitingMs: 0 });

    // The next game runs in a new worker.
    await page.evaluate(() =>
      (window as PageWindow).__orbilux.GameController.instance.reset({ seed: 2 }),
    );
    await until(page, "the next game in a worker", () => {
      const w = window as PageWindow;
      const c = w.__orbilux.GameController.instance;
      return c.hasStarted && c.simulation.value.fellBack === false && w.__gameWorkers.length;
    });
    await drop(page, 2);
    expect(await page.evaluate(() => (window as PageWindow).__gameWorkers.length)).toBe(2);
    await context.close();
  },
);

it("gives a worker that stopped just before a restart to no next game", {
  timeout: 120_000,
}, async () => {
  const { context, page } = await newPhonePage(browser);
  await context.addInitScript(keepWorkers);
  await page.goto(`${inject("baseUrl")}?simulation=worker&seed=1&ads=fail-load`);
  await until(page, "the app", () => "__orbilux" in window);
  await until(page, "the game in its worker", () => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    return c.hasStarted && c.simulation.value.fellBack === false;
  });
  await drop(page, 0);
  await inside("close")(page, await context.newCDPSession(page));
  // Frames of steps go unanswered; the player restarts before the page gives up on it.
  await until(page, "steps left unanswered", () => {
    const s = (window as PageWindow).__orbilux.GameController.instance.simulation.value;
    return s.kept.waitingMs > 400 && !s.fellBack;
  });
  await page.evaluate(() => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    c.pause();
    c.reset({ seed: 2 });
  });
  await until(page, "the next game in a worker", () => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    return c.hasStarted && c.simulation.value.fellBack === false;
  });
  await drop(page, 3);
  expect(await page.evaluate(() => (window as PageWindow).__gameWorkers.length)).toBe(2);
  await context.close();
});

it("brings a saved game back on the page when its worker stops before it has replayed it", {
  timeout: 120_000,
}, async () => {
  const { page, errors } = await newPhonePage(browser);
  await page.goto(inject("baseUrl"));
  // As text: the test runner would rewrite a dynamic import inside a function.
  const back = (await page.evaluate(`(async () => {
    const [{ WorkerSimulation, makeSimulationWorker }, engines, scripted, records] =
      await Promise.all([
        import("/src/worker/worker_simulation.ts"),
        import("/src/physics/engines.ts"),
        import("/support/simulation/scripted_game.ts"),
        import("/src/simulation/game_record.ts"),
      ]);
    const engine = () => engines.loadPhysicsEngine("box2d");
    const seed = 5;
    const drops = scripted.randomDrops(seed, 400, 40);
    // 400 ticks in a worker, saved as the app saves a game at a drop.
    const first = new WorkerSimulation(seed, "box2d", engine);
    let last = null;
    let checkpoint = null;
    let wake = null;
    const recorded = [];
    first.onTick = (report) => {
      last = report;
      for (const e of report.events) {
        if (e.kind === "drop") recorded.push({ tick: e.tick, x: Math.round(e.x * 1000) });
        if (e.kind === "checkpoint") checkpoint = e.checkpoint;
      }
      wake?.();
    };
    for (let tick = 0; tick < 400 || !last.hash; tick++) {
      if (tick > 2000) throw new Error("no fingerprinted tick after 400");
      for (const d of drops) if (d.tick === tick) first.command({ kind: "drop", x: d.x / 1000 });
      const before = last;
      first.command({ kind: "step", ticks: 1 });
      while (last === before) await new Promise((resolve) => { wake = resolve; });
    }
    first.dispose();
    const saved = {
      record: {
        version: records.simulationVersion, engine: "box2d", seed,
        drops: recorded, continues: [], ticks: last.tick,
        score: last.rules.score.points, hash: last.hash,
      },
      score: last.rules.score, atWarning: false, offerContinue: true,
      tutorial: null, checkpoint,
    };
    // The worker the page kept closes itself before it reads the saved game.
    const prepared = WorkerSimulation.resume(saved, engine, () => {
      const worker = makeSimulationWorker();
      worker.postMessage({ kind: "misbehave", how: "close" });
      return worker;
    }, 1500);
    const game = await prepared.run();
    return {
      saved: { tick: saved.record.ticks, hash: saved.record.hash, drops: recorded.length },
      back: { tick: game.report.tick, hash: game.report.hash },
      fellBack: game.simulation.fellBack,
      why: game.simulation.leftWorkerBecause,
    };
  })()`)) as {
    saved: { tick: number; hash: string; drops: number };
    back: { tick: number; hash: string };
    fellBack: boolean;
    why: string;
  };
  expect(back.saved.drops).toBeGreaterThan(3);
  expect(back.back).toEqual({ tick: back.saved.tick, hash: back.saved.hash });
  expect([back.fellBack, back.why]).toEqual([true, "stopped"]);
  expect(errors).toEqual([]);
  await page.context().close();
});

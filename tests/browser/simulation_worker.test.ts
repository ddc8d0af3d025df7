/**
 * The game in a dedicated worker plays the very game it plays beside the view: the
 * same commands give the same reports and fingerprint, also when the worker cannot
 * start or fails in the middle of the game and the game goes on beside the view; the
 * app's taps fall in the same ticks; a saved game comes back there to the same game.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

interface Played {
  readonly hash: string;
  readonly ticks: number;
  readonly reports: number;
  readonly continues: number;
  readonly score: number;
  readonly fellBack: boolean | null;
}

it("plays the same game in a worker, in one that cannot start and in one that fails midway, as beside the view", {
  timeout: 180_000,
}, async () => {
  const { page, errors } = await newPhonePage(browser);
  await page.goto(inject("baseUrl"));
  // As text: the test runner would rewrite a dynamic import inside a function.
  const results = (await page.evaluate(`(async () => {
    const waits = await import("/tests/support/bounded_wait.ts");
    const [{ WorkerSimulation, makeSimulationWorker }, { GameSimulation }, engines, scripted] =
      await Promise.all([
        import("/src/worker/worker_simulation.ts"),
        import("/src/simulation/game_simulation.ts"),
        import("/src/physics/engines.ts"),
        import("/support/simulation/scripted_game.ts"),
      ]);
    const engine = () => engines.loadPhysicsEngine("box2d");
    const seed = 12;
    // Drops faster than the cool-down, so some wait; the box fills, every loss is continued.
    const drops = scripted.randomDrops(seed, 400, 20);
    async function play(sim, onTick = () => {}) {
      const reports = [];
      let wake = null;
      sim.onTick = (report) => {
        reports.push(report);
        wake?.();
      };
      const heard = async (n) => {
        await waits.woken("report " + (n + 1), () => reports.length !== n, (w) => { wake = w; }, () => ({ reports: reports.length, tick: reports.at(-1)?.tick }));
      };
      let tick = 0;
      let continues = 0;
      let next = 0;
      while (tick < 8000) {
        const last = reports.at(-1);
        if (last?.stopped) {
          const n = reports.length;
          sim.command({ kind: "continue" });
          continues += 1;
          await heard(n);
          continue;
        }
        while (next < drops.length && drops[next].tick <= tick) {
          sim.command({ kind: "drop", x: drops[next].x / 1000 });
          next += 1;
        }
        const n = reports.length;
        sim.command({ kind: "step", ticks: 1 });
        await heard(n);
        tick = reports.at(-1).tick;
        onTick(tick);
      }
      const last = reports.at(-1);
      const count = reports.length;
      const { hash } = await sim.fingerprint();
      return {
        hash,
        ticks: last.tick,
        reports: count,
        continues,
        score: last.rules.score.points,
        fellBack: "fellBack" in sim ? sim.fellBack : null,
      };
    }
    const beside = GameSimulation.create({ seed }, { engine: await engine(), headless: true });
    beside.fingerprints = true;
    await beside.world.loading;
    const results = [await play(beside)];
    beside.dispose();
    results.push(await play(new WorkerSimulation(seed, "box2d", engine)));
    results.push(
      await play(new WorkerSimulation(seed, "box2d", engine, () => {
        throw new Error("no module workers here");
      })),
    );
    let worker = null;
    const failing = new WorkerSimulation(seed, "box2d", engine, () => {
      worker = makeSimulationWorker();
      return worker;
    });
    results.push(await play(failing, (tick) => {
      if (tick === 3000) worker.dispatchEvent(new Event("error"));
    }));
    return results;
  })()`)) as Played[];
  const [beside, ...others] = results;
  expect(beside.continues).toBeGreaterThan(0);
  expect(beside.score).toBeGreaterThan(0);
  expect(others.map((r) => r.fellBack)).toEqual([false, true, true]);
  for (const other of others) expect({ ...other, fellBack: null }).toEqual(beside);
  expect(errors).toEqual([]);
  await page.context().close();
});

it("runs the app's game in its worker: taps fall in the ticks they fall in beside the view, and its record replays to the fingerprint the worker sent", {
  timeout: 120_000,
}, async () => {
  const play = async (where: "worker" | "main") => {
    const { page, errors } = await newPhonePage(browser);
    await page.goto(`${inject("baseUrl")}?simulation=${where}&seed=1&clock=manual`);
    await page.waitForFunction(() => "__orbilux" in window);
    const played = (await page.evaluate(`(async () => {
    const waits = await import("/tests/support/bounded_wait.ts");
      const o = window.__orbilux;
      const c = o.GameController.instance;
      await c.game.value.world.loaded;
      // Reports come when they come: wait for the game to have run the ticks stepped.
      const run = async (ticks) => {
        const target = c.tick + ticks;
        o.step(ticks);
        await waits.until("the game at tick " + target, () => c.tick >= target, () => ({ tick: c.tick, state: String(c.gameState.value) }));
      };
      await run(1);
      for (let i = 0; i < 12; i++) {
        c.dropAt(((i * 37) % 25) - 12);
        // Some during the cool-down: those wait for the tick it ends in.
        await run(i % 3 === 0 ? 20 : 40);
      }
      await run(120);
      // The fingerprint where the game stands, asked for as a test or the verifier asks.
      const at = await c.simulation.value.fingerprint();
      const record = o.registry.get(o.GameRecorder).snapshot(at.tick, at.score.points, at.hash);
      const { replay } = await import("/src/simulation/replay.ts");
      const again = await replay(record);
      // A save between fingerprinted ticks (as the page is left) keeps the last one the
      // game sent, whose record replays to it.
      await run(7);
      const saver = o.registry.get(o.GameSaver);
      await saver.save();
      const { decodeSavedGame } = await import("/src/saving/saved_game.ts");
      const text = await new Promise((resolve, reject) => {
        const request = indexedDB.open("orbilux-device", 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction("texts").objectStore("texts").get("orbilux.savedGame");
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      });
      const saved = decodeSavedGame(text).record;
      return {
        inWorker: c.simulation.value.fellBack === false,
        savedAt: { tick: saved.ticks, now: c.tick, confirmed: c.confirmed.tick },
        savedReplayed: (await replay(saved)).hash === saved.hash,
        drops: record.drops,
        hash: record.hash,
        replayed: again.hash,
        bodies: c.game.value.bodies.length,
      };
    })()`)) as {
      inWorker: boolean;
      savedAt: { tick: number; now: number; confirmed: number };
      savedReplayed: boolean;
      drops: { tick: number; x: number }[];
      hash: string;
      replayed: string;
      bodies: number;
    };
    expect(errors).toEqual([]);
    await page.context().close();
    return played;
  };
  const [inWorker, beside] = [await play("worker"), await play("main")];
  expect([inWorker.inWorker, beside.inWorker]).toEqual([true, false]);
  expect(inWorker.drops.length).toBeGreaterThan(8);
  expect(inWorker.bodies).toBeGreaterThan(0);
  expect(inWorker.replayed).toBe(inWorker.hash);
  expect(inWorker.savedReplayed).toBe(true);
  expect(inWorker.savedAt.tick).toBe(inWorker.savedAt.confirmed);
  expect(inWorker.savedAt.tick).toBeLessThan(inWorker.savedAt.now);
  expect(beside.savedAt.tick).toBe(beside.savedAt.now);
  expect(beside.savedReplayed).toBe(true);
  expect(inWorker.drops).toEqual(beside.drops);
  expect(inWorker.hash).toBe(beside.hash);
});

it("brings a saved game back in the worker, and beside the view where the worker cannot start or fails in the replay, to the same game", {
  timeout: 180_000,
}, async () => {
  const { page, errors } = await newPhonePage(browser);
  await page.goto(inject("baseUrl"));
  const played = (await page.evaluate(`(async () => {
    const waits = await import("/tests/support/bounded_wait.ts");
    const [{ WorkerSimulation, makeSimulationWorker }, engines, scripted, resume, records] =
      await Promise.all([
        import("/src/worker/worker_simulation.ts"),
        import("/src/physics/engines.ts"),
        import("/support/simulation/scripted_game.ts"),
        import("/src/saving/resume.ts"),
        import("/src/simulation/game_record.ts"),
      ]);
    const engine = () => engines.loadPhysicsEngine("box2d");
    const seed = 5;
    const drops = scripted.randomDrops(seed, 400, 40);
    // Steps a game tick by tick with the drops due, waiting for each report.
    async function play(sim, from, to) {
      let last = null;
      let wake = null;
      const recorded = [];
      let checkpoint = null;
      sim.onTick = (report) => {
        last = report;
        for (const e of report.events) {
          if (e.kind === "drop") recorded.push({ tick: e.tick, x: Math.round(e.x * 1000) });
          if (e.kind === "checkpoint") checkpoint = e.checkpoint;
        }
        wake?.();
      };
      for (let tick = from; tick < to; tick++) {
        for (const d of drops) if (d.tick === tick) sim.command({ kind: "drop", x: d.x / 1000 });
        const before = last;
        sim.command({ kind: "step", ticks: 1 });
        await waits.woken("the report of the step", () => last !== before, (w) => { wake = w; }, () => ({ tick: last?.tick }));
      }
      return { last, recorded, checkpoint, hash: (await sim.fingerprint()).hash };
    }
    // The game to keep: 2500 ticks in the worker, saved as the app saves a game.
    const first = new WorkerSimulation(seed, "box2d", engine);
    const kept = await play(first, 0, 2500);
    first.dispose();
    const saved = {
      record: {
        version: records.simulationVersion, engine: "box2d", seed,
        drops: kept.recorded, continues: [], ticks: kept.last.tick,
        score: kept.last.rules.score.points, hash: kept.hash,
      },
      score: kept.last.rules.score, atWarning: false, offerContinue: true,
      tutorial: null, checkpoint: kept.checkpoint,
    };
    async function comeBack(prepared, fellBack) {
      const game = await prepared.run();
      const sim = game.simulation;
      sim.command({ kind: "resume" });
      const on = await play(sim, game.report.tick, 4000);
      const result = {
        at: game.report.tick,
        backHash: game.report.hash,
        hash: on.hash,
        fellBack: fellBack(sim),
      };
      sim.dispose();
      return result;
    }
    const results = [];
    const beside = resume.prepareResume(saved, await engine());
    beside.simulation.fingerprints = true;
    results.push(await comeBack(beside, () => null));
    results.push(await comeBack(WorkerSimulation.resume(saved, engine), (s) => s.fellBack));
    results.push(await comeBack(WorkerSimulation.resume(saved, engine, () => {
      throw new Error("no module workers here");
    }), (s) => s.fellBack));
    // Dies before it has told that the game is back.
    results.push(await comeBack(WorkerSimulation.resume(saved, engine, () => {
      const worker = makeSimulationWorker();
      setTimeout(() => worker.dispatchEvent(new Event("error")), 0);
      return worker;
    }), (s) => s.fellBack));
    const damaged = { ...saved, record: { ...saved.record, hash: "0".repeat(saved.record.hash.length) } };
    const refused = await WorkerSimulation.resume(damaged, engine).run().then(
      () => "came back",
      (error) => error.constructor.name,
    );
    return { saved: saved.record, results, refused };
  })()`)) as {
    saved: { ticks: number; hash: string; drops: unknown[] };
    results: { at: number; backHash: string; hash: string; fellBack: boolean | null }[];
    refused: string;
  };
  const { saved, results, refused } = played;
  expect(saved.drops.length).toBeGreaterThan(10);
  expect(results.map((r) => r.fellBack)).toEqual([null, false, true, true]);
  for (const r of results) {
    expect(r.at).toBe(saved.ticks);
    expect(r.backHash).toBe(saved.hash);
    expect(r.hash).toBe(results[0].hash);
  }
  expect(refused).toBe("ReplayError");
  expect(errors).toEqual([]);
  await page.context().close();
});

it("plays a new game by the settings it is given, an older version's too, as beside the view", {
  timeout: 120_000,
}, async () => {
  const { page, errors } = await newPhonePage(browser);
  await page.goto(inject("baseUrl"));
  const hashes = (await page.evaluate(`(async () => {
    const waits = await import("/tests/support/bounded_wait.ts");
    const [{ WorkerSimulation }, { GameSimulation }, engines, scripted, versions] =
      await Promise.all([
        import("/src/worker/worker_simulation.ts"),
        import("/src/simulation/game_simulation.ts"),
        import("/src/physics/engines.ts"),
        import("/support/simulation/scripted_game.ts"),
        import("/src/game/simulation_settings.ts"),
      ]);
    const engine = () => engines.loadPhysicsEngine("box2d");
    const seed = 3;
    const drops = scripted.randomDrops(seed, 400, 20);
    async function play(sim) {
      let last = null;
      let wake = null;
      sim.onTick = (report) => {
        last = report;
        wake?.();
      };
      for (let tick = 0; tick < 1500; tick++) {
        for (const d of drops) if (d.tick === tick) sim.command({ kind: "drop", x: d.x / 1000 });
        const before = last;
        sim.command({ kind: "step", ticks: 1 });
        await waits.woken("the report of the step", () => last !== before, (w) => { wake = w; }, () => ({ tick: last?.tick }));
      }
      const result = { version: sim.simulationVersion, hash: (await sim.fingerprint()).hash };
      sim.dispose();
      return result;
    }
    const results = {};
    for (const version of [2, 3]) {
      const settings = versions.simulationSettings(version);
      const beside = GameSimulation.create(
        { seed },
        { engine: await engine(), headless: true, simulation: settings },
      );
      beside.fingerprints = true;
      await beside.world.loading;
      results[version] = [
        await play(beside),
        await play(new WorkerSimulation({ seed, settings }, "box2d", engine)),
      ];
    }
    return results;
  })()`)) as Record<string, { version: number; hash: string }[]>;
  for (const version of [2, 3]) {
    const [beside, inWorker] = hashes[version];
    expect(inWorker).toEqual(beside);
    expect(inWorker.version).toBe(version);
  }
  expect(hashes[2][0].hash).not.toBe(hashes[3][0].hash);
  expect(errors).toEqual([]);
  await page.context().close();
});

it("plays each new game in the page's one worker as in a fresh one, and starts another only once that one has died", {
  timeout: 180_000,
}, async () => {
  const { page, errors } = await newPhonePage(browser);
  await page.goto(inject("baseUrl"));
  const played = (await page.evaluate(`(async () => {
    const waits = await import("/tests/support/bounded_wait.ts");
    // Every game's worker the page starts, to tell a reused one from a new one.
    const made = [];
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url, options) {
        super(url, options);
        if (String(url).includes("simulation_worker")) made.push(this);
      }
    };
    const [{ WorkerSimulation }, engines, scripted] = await Promise.all([
      import("/src/worker/worker_simulation.ts"),
      import("/src/physics/engines.ts"),
      import("/support/simulation/scripted_game.ts"),
    ]);
    const engine = () => engines.loadPhysicsEngine("box2d");
    // unheard: steps sent as the game ends, whose reports are still on their way.
    async function play(seed, { onTick = () => {}, unheard = 0 } = {}) {
      const sim = new WorkerSimulation(seed, "box2d", engine);
      const drops = scripted.randomDrops(seed, 400, 20);
      let last = null;
      let wake = null;
      sim.onTick = (report) => {
        last = report;
        wake?.();
      };
      for (let tick = 0; tick < 1500; tick++) {
        for (const d of drops) if (d.tick === tick) sim.command({ kind: "drop", x: d.x / 1000 });
        const before = last;
        sim.command({ kind: "step", ticks: 1 });
        await waits.woken("the report of the step", () => last !== before, (w) => { wake = w; }, () => ({ tick: last?.tick }));
        onTick(tick);
      }
      const result = {
        seed,
        hash: (await sim.fingerprint()).hash,
        score: last.rules.score.points,
        fellBack: sim.fellBack,
        workers: made.length,
      };
      for (let i = 0; i < unheard; i++) sim.command({ kind: "step", ticks: 1 });
      sim.dispose();
      return result;
    }
    const results = [];
    // A fresh worker, then the same one for a game of another seed and again for the first.
    results.push(await play(9));
    results.push(await play(4, { unheard: 40 }));
    results.push(await play(9));
    // Dies midway: the game goes on beside the view, and the worker is not kept.
    results.push(await play(9, { onTick: (tick) => {
      if (tick === 700) made.at(-1).dispatchEvent(new Event("error"));
    } }));
    results.push(await play(9));
    return results;
  })()`)) as { seed: number; hash: string; score: number; fellBack: boolean; workers: number }[];
  const [fresh, other, again, died, next] = played;
  expect(fresh.score).toBeGreaterThan(0);
  expect(other.hash).not.toBe(fresh.hash);
  expect(played.map((r) => [r.workers, r.fellBack])).toEqual([
    [1, false],
    [1, false],
    [1, false],
    [1, true],
    [2, false],
  ]);
  for (const game of [again, died, next])
    expect(game).toMatchObject({ hash: fresh.hash, score: fresh.score });
  expect(errors).toEqual([]);
  await page.context().close();
});

it("plays the app's next game in the worker of the game it replaces, to the fingerprint a fresh one gives", {
  timeout: 120_000,
}, async () => {
  const { page, errors } = await newPhonePage(browser);
  await page.addInitScript(() => {
    const made: Worker[] = [];
    (window as unknown as { made: Worker[] }).made = made;
    const Native = window.Worker;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (String(url).includes("simulation_worker")) made.push(this);
      }
    };
  });
  await page.goto(`${inject("baseUrl")}?simulation=worker&seed=1&clock=manual`);
  await page.waitForFunction(() => "__orbilux" in window);
  const games = (await page.evaluate(`(async () => {
    const waits = await import("/tests/support/bounded_wait.ts");
    const o = window.__orbilux;
    const c = o.GameController.instance;
    const run = async (ticks) => {
      const target = c.tick + ticks;
      o.step(ticks);
      await waits.until("the game at tick " + target, () => c.tick >= target, () => ({ tick: c.tick, state: String(c.gameState.value) }));
    };
    const games = [];
    for (let game = 0; game < 3; game++) {
      // The first game is the page's; the others start as the new-game button starts one.
      if (game > 0) {
        c.reset({ seed: 1 });
      }
      await c.game.value.world.loaded;
      await run(1);
      for (let i = 0; i < 8; i++) {
        c.dropAt(((i * 29) % 25) - 12);
        await run(40);
      }
      const at = await c.simulation.value.fingerprint();
      games.push({
        hash: at.hash,
        tick: at.tick,
        inWorker: c.simulation.value.fellBack === false,
        workers: window.made.length,
      });
    }
    return games;
  })()`)) as { hash: string; tick: number; inWorker: boolean; workers: number }[];
  expect(games.map((g) => [g.inWorker, g.workers])).toEqual([
    [true, 1],
    [true, 1],
    [true, 1],
  ]);
  for (const game of games)
    expect(game).toMatchObject({ hash: games[0].hash, tick: games[0].tick });
  expect(errors).toEqual([]);
  await page.context().close();
});

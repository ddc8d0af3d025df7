/**
 * What a player does first, in each engine a phone has: the game loads, twenty taps make
 * twenty drops, a reload brings back the score that was on screen, the paused card plays
 * on, a shared link replays to its score, the game's worker plays the game the page
 * plays, and WebGL draws the box as the 2D canvas does.
 * The game's clock is held (`?clock=manual`): the test steps its ticks and waits only for
 * what the page shows, each wait bounded.
 */
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  type EngineBrowser,
  type EngineName,
  type EnginePage,
  keepPicture,
  launchEngine,
  pollFor,
} from "../../support/browser/engines";

const baseUrl = inject("baseUrl");

/** Polls `expression` in the page until it gives a value other than null/false. */
async function waitFor<T>(
  page: EnginePage,
  what: string,
  expression: string,
  timeoutMs = 30_000,
): Promise<T> {
  let last: unknown = null;
  return pollFor(
    what,
    async () => {
      last = await page.evaluate<T>(expression);
      return last === null || last === false ? undefined : (last as T);
    },
    timeoutMs,
    () => JSON.stringify(last),
  );
}

const hook = "window.__orbilux";
const controller = `${hook}.GameController.instance`;

interface Seen {
  readonly tick: number;
  readonly score: number;
  readonly scoreText: string;
  readonly bodies: number;
  readonly drops: number;
  readonly state: string;
}

/** What the page shows of its game, once it stands (mounted, not restoring). */
function seen(page: EnginePage): Promise<Seen> {
  return waitFor<Seen>(
    page,
    "the game to stand",
    `(() => {
      const o = ${hook};
      const c = o?.GameController.instance;
      if (!c?.simulation.value.world.isMounted || c.restoring) return null;
      return {
        tick: c.simulation.value.world.tick,
        score: c.score.value.points,
        scoreText: document.querySelector("[data-testid=score-text]")?.textContent ?? null,
        bodies: c.simulation.value.world.bodies.length,
        drops: o.registry.get(o.GameRecorder).snapshot(0, 0).drops.length,
        state: String(c.gameState.value),
      };
    })()`,
  );
}

/** Opens the game at `query` and waits for its first frame and the development hook. */
async function openGame(page: EnginePage, query: string): Promise<void> {
  await load(
    page,
    `${baseUrl}${query}`,
    "the game's first frame",
    `({
      hook: "__orbilux" in window,
      pauseButton: !!document.querySelector("[data-testid=pause-button]"),
      firstFrame: performance.getEntriesByName("first-game-frame").length > 0,
    })`,
  );
  // The held clock mounts the world at its first tick.
  await page.evaluate(`${controller}.game.value.world.loaded.then(() => true)`);
  await step(page, 1);
}

/**
 * Loads `url` until every field of `ready` (an expression giving an object of booleans)
 * is true. A dev server that is still bundling a dependency another page asked for
 * fails the modules of a page loading meanwhile: then the page is loaded once more.
 */
async function load(page: EnginePage, url: string, what: string, ready: string): Promise<void> {
  await page.goto(url);
  let last = "";
  const isReady = async () => {
    const seen = await page.evaluate<Record<string, boolean>>(ready);
    last = JSON.stringify(seen);
    return Object.values(seen).every(Boolean) ? true : undefined;
  };
  try {
    await pollFor(what, isReady, 20_000, () => last);
  } catch {
    await page.reload();
    await pollFor(`${what}, loaded a second time`, isReady, 40_000, () => last);
  }
}

function step(page: EnginePage, ticks: number): Promise<void> {
  return page.evaluate(`${hook}.step(${ticks})`);
}

/**
 * The centre of the first element `selector` finds, in viewport CSS pixels, once it
 * stands still over two frames and a click there reaches it (a card still moving in
 * would take the click elsewhere).
 */
async function centreOf(page: EnginePage, selector: string): Promise<{ x: number; y: number }> {
  return waitFor(
    page,
    `${selector} on screen, still and uncovered`,
    `(async () => {
      const find = () => document.querySelector(${JSON.stringify(selector)});
      const box = () => {
        const r = find()?.getBoundingClientRect();
        return r && r.width > 0 ? [r.left, r.top, r.width, r.height].join() : null;
      };
      const first = box();
      for (let f = 0; f < 2; f++) await new Promise(requestAnimationFrame);
      if (!first || box() !== first) return null;
      const r = find().getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return find().contains(document.elementFromPoint(x, y)) ? { x, y } : null;
    })()`,
  );
}

async function clickOn(page: EnginePage, selector: string): Promise<void> {
  const { x, y } = await centreOf(page, selector);
  await page.click(x, y);
}

/**
 * Taps the game view `count` times, each once the cool-down allows, at points across its
 * width; each tap must become exactly one drop at the next tick.
 */
async function tapDrops(page: EnginePage, count: number): Promise<void> {
  const box = await waitFor<{ left: number; top: number; width: number; height: number }>(
    page,
    "the game view's box",
    `(() => {
      const r = document.querySelector("[data-testid=game-view]").getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    })()`,
  );
  for (let i = 0; i < count; i++) {
    const before = await page.evaluate<number>(`(() => {
      const o = ${hook};
      const c = o.GameController.instance;
      // The cool-down is counted in ticks.
      for (let t = 0; c.coolingDown; t++) {
        if (t > 600) throw new Error("The cool-down never ended");
        o.step(1);
      }
      return o.registry.get(o.GameRecorder).snapshot(0, 0).drops.length;
    })()`);
    const x = box.left + box.width * (0.2 + 0.6 * (((i * 7) % 10) / 9));
    await page.click(x, box.top + box.height * 0.3);
    // The lifted finger becomes a drop at the start of the next tick.
    await waitFor(
      page,
      `tap ${i + 1} to become drop ${before + 1}`,
      `(() => {
        const o = ${hook};
        const drops = () => o.registry.get(o.GameRecorder).snapshot(0, 0).drops.length;
        if (drops() === ${before}) o.step(1);
        return drops() === ${before} ? null : drops();
      })()`,
    ).then((drops) => expect(drops).toBe(before + 1));
    // Time for the pile between taps, as a player's pace gives it.
    await step(page, 40);
  }
}

/**
 * Share of pixels of `a` that differ by more than 8 of 255 in a colour channel from each
 * of the pixel and its eight neighbours in `b`: engines sample pictures a fraction of a
 * pixel apart on their two paths, while a wrong body, place or colour differs over far more.
 */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [first, second] = await Promise.all([loadImage(a), loadImage(b)]);
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  const pixels = (image: typeof first) => {
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(image, 0, 0);
    return ctx.getImageData(0, 0, image.width, image.height).data;
  };
  const p = pixels(first);
  const q = pixels(second);
  const { width, height } = first;
  const distance = (i: number, j: number) =>
    Math.max(Math.abs(p[i] - q[j]), Math.abs(p[i + 1] - q[j + 1]), Math.abs(p[i + 2] - q[j + 2]));
  let differing = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = (y * width + x) * 4;
      if (distance(i, i) <= 8) continue;
      let best = 255;
      for (let dy = -1; dy <= 1 && best > 8; dy++) {
        for (let dx = -1; dx <= 1; dx++)
          best = Math.min(best, distance(i, i + (dy * width + dx) * 4));
      }
      if (best > 8) differing += 1;
    }
  }
  return differing / (width * height);
}

/** The game view's part of a screenshot, at the device's pixels. */
async function viewPicture(page: EnginePage): Promise<Buffer> {
  const box = await page.evaluate<{ x: number; y: number; w: number; h: number; k: number }>(
    `(() => {
      const r = document.querySelector("[data-testid=game-view]").getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height, k: devicePixelRatio };
    })()`,
  );
  const shot = await loadImage(await page.screenshot());
  const k = shot.width / (await page.evaluate<number>("innerWidth"));
  const canvas = createCanvas(Math.round(box.w * k), Math.round(box.h * k));
  canvas
    .getContext("2d")
    .drawImage(shot, box.x * k, box.y * k, box.w * k, box.h * k, 0, 0, canvas.width, canvas.height);
  return canvas.toBuffer("image/png");
}

/**
 * A still box that shows every way of being drawn: all ten tiers, a body still growing,
 * merges with their texts; paused and decorated, so the view draws it every frame.
 */
const buildScene = `(() => {
  const o = ${hook};
  const root = o.GameController.instance.game.value;
  root.paused = true;
  const world = o.GameController.instance.simulation.value.world;
  const add = (x, y, n, r) => world.add(new o.CelestialBody({ x, y }, n, r ? { initialValue: r } : {}));
  for (let n = 1; n <= 10; n++) add(-12 + (n % 5) * 6, 24 - Math.floor(n / 5) * 14 - n, n);
  add(-3, -14, 3);
  add(4, -16, 5, 3);
  add(10, 5, 2);
  add(10, 1.2, 2);
  root.paused = false;
  for (let i = 0; i < 40; i++) root.tick();
  root.paused = true;
  root.decorate({ render() {} });
  return true;
})()`;

/** Frames the page has drawn, counted from now: `frames` of them have been shown. */
function framesDrawn(page: EnginePage, frames: number): Promise<void> {
  return page.evaluate(
    `new Promise((done) => { let n = ${frames}; const f = () => (--n > 0 ? requestAnimationFrame(f) : done(true)); requestAnimationFrame(f); })`,
  );
}

export function phoneTestSet(engine: EngineName): void {
  describe(`in ${engine}`, () => {
    let browser: EngineBrowser;
    const dir = mkdtempSync(join(inject("runDir"), `${engine}-`));

    beforeAll(async () => {
      const started = Date.now();
      browser = await launchEngine(engine, { display: inject("display"), dir });
      console.log(`${engine}: ${browser.version}, started in ${Date.now() - started} ms`);
    });
    afterAll(async () => {
      await browser?.close();
    });

    it("loads the game, and twenty taps make twenty drops that stay in the box", async () => {
      const page = await browser.newPage();
      await openGame(page, "?seed=7&clock=manual&ads=fail-load");
      const start = await seen(page);
      expect(start).toMatchObject({ state: "Playing", drops: 0, bodies: 0, score: 0 });
      keepPicture(inject("runDir"), `${engine}-loaded`, await page.screenshot());

      await tapDrops(page, 20);
      await step(page, 150);
      const after = await seen(page);
      expect(after.drops).toBe(20);
      expect(after.state).toBe("Playing");
      // Merges took some bodies: fewer than twenty stay, and they scored.
      expect(after.bodies).toBeGreaterThan(0);
      expect(after.bodies).toBeLessThan(20);
      expect(after.score).toBeGreaterThan(0);
      keepPicture(inject("runDir"), `${engine}-20-drops`, await page.screenshot());
      expect(await page.errors()).toEqual([]);
      await page.close();
    });

    /** A game of eight drops whose pile moved on after its last drop, and what it shows. */
    async function movedOnGame(page: EnginePage): Promise<Seen> {
      await openGame(page, "?seed=8&clock=manual&ads=fail-load");
      await tapDrops(page, 8);
      // The pile moves on after the last drop: the drop's save no longer says what is seen.
      await step(page, 150);
      const shown = await seen(page);
      expect(shown.scoreText).toBe(String(shown.score));
      return shown;
    }

    // WebKit drops an IndexedDB write started as the page goes (pagehide): there the
    // game comes back from the copy the app keeps in localStorage as the page is hidden.
    it("a reload brings back the game as it was on screen", async () => {
      const page = await browser.newPage();
      try {
        const before = await movedOnGame(page);
        await page.reload();
        const after = await seen(page);
        expect({ ...after, state: "", scoreText: "" }).toEqual({
          ...before,
          state: "",
          scoreText: "",
        });
        expect(after.state).toBe("Paused");
        await waitFor(
          page,
          `the score ${before.scoreText} on screen`,
          `document.querySelector("[data-testid=score-text]")?.textContent === ${JSON.stringify(before.scoreText)} || document.querySelector("[data-testid=score-text]")?.textContent`,
        );
        expect(await page.errors()).toEqual([]);
      } finally {
        await page.close();
      }
    });

    it("after a reload the game waits on the paused card, and Continue and the pause button work", async () => {
      const page = await browser.newPage();
      try {
        await movedOnGame(page);
        await page.reload();
        await waitFor(page, "the paused card", `!!document.querySelector("[data-card=paused]")`);
        expect((await seen(page)).state).toBe("Paused");
        // Taken once the card stands, as a player reads it.
        const resume = await centreOf(page, "[data-testid=continue-button]");
        keepPicture(inject("runDir"), `${engine}-paused-after-reload`, await page.screenshot());
        await page.click(resume.x, resume.y);
        await waitFor(
          page,
          "the game to play on",
          `String(${controller}.gameState.value) === "Playing"`,
        );
        await tapDrops(page, 1);
        expect((await seen(page)).drops).toBe(9);

        // Paused by its own button, the card says so and Continue plays on.
        await clickOn(page, "[data-testid=pause-button]");
        await waitFor(page, "the paused card", `!!document.querySelector("[data-card=paused]")`);
        expect((await seen(page)).state).toBe("Paused");
        await clickOn(page, "[data-testid=continue-button]");
        await waitFor(
          page,
          "the game to play on",
          `String(${controller}.gameState.value) === "Playing"`,
        );
        expect(await page.errors()).toEqual([]);
      } finally {
        await page.close();
      }
    });

    it("a shared link, opened in a fresh page, replays the game to its score", async () => {
      const player = await browser.newPage();
      await openGame(player, "?seed=7&clock=manual&ads=fail-load");
      await tapDrops(player, 10);
      await step(player, 120);
      await player.evaluate(`${controller}.finishGame()`);
      await waitFor(
        player,
        "the game-over card",
        `!!document.querySelector("[data-card=gameOver] [data-testid=share-button]")`,
      );
      // Where the page has no share sheet the text is handed to one given here.
      await player.evaluate(`(() => {
        window.__shared = null;
        Object.defineProperty(navigator, "share", {
          value: async ({ text }) => { window.__shared = text; },
          configurable: true,
        });
      })()`);
      await clickOn(player, "[data-testid=share-button]");
      const text = await waitFor<string>(player, "the shared text", "window.__shared");
      const score = await player.evaluate<number>(`${controller}.score.value.points`);
      expect(score).toBeGreaterThan(0);
      const link = text.match(/https?:\/\/\S+/)?.[0];
      expect(link).toBeDefined();
      expect(await player.errors()).toEqual([]);
      await player.close();

      const watcher = await browser.newPage();
      await load(
        watcher,
        (link as string).replace(/^https?:\/\/[^/]+\//, baseUrl),
        "the watch view of the link",
        `({ replayed: !!document.querySelector("[data-testid=watch-replayed-here]") })`,
      );
      const end = await watcher.evaluate<string>(
        `document.querySelector("[data-testid=watch-timeline]").max`,
      );
      const seek = async (tick: number) => {
        await watcher.evaluate(`(() => {
          const slider = document.querySelector("[data-testid=watch-timeline]");
          slider.value = "${tick}";
          slider.dispatchEvent(new Event("input", { bubbles: true }));
          return true;
        })()`);
        await waitFor(
          watcher,
          `the link's game at tick ${tick}`,
          `document.querySelector("[data-testid=watch-view]").dataset.tick === "${tick}"`,
        );
        await framesDrawn(watcher, 3);
      };
      await seek(Math.floor(Number(end) / 2));
      keepPicture(inject("runDir"), `${engine}-watch-link-middle`, await watcher.screenshot());
      await seek(Number(end));
      const shown = await waitFor<string>(
        watcher,
        "the watched game's score",
        `document.querySelector("[data-testid=watch-score]")?.textContent ?? null`,
      );
      expect(shown).toBe(String(score));
      keepPicture(inject("runDir"), `${engine}-watch-link`, await watcher.screenshot());
      // WebKit once reported a ResizeObserver loop here, from the panel's height.
      expect(await watcher.errors()).toEqual([]);
      await watcher.close();
    });

    it("the game's worker plays the same game as the page beside the view", async () => {
      const games: Record<string, unknown> = {};
      for (const simulation of ["main", "worker"]) {
        const page = await browser.newPage();
        try {
          await openGame(page, `?simulation=${simulation}&seed=3&clock=manual&ads=fail-load`);
          // The worker answers in its own time: each run of ticks waits for them, bounded.
          games[simulation] = await page.evaluate(`(async () => {
            const o = ${hook};
            const c = o.GameController.instance;
            const reach = async (target) => {
              const deadline = Date.now() + 20000;
              while (c.tick < target) {
                if (Date.now() > deadline) throw new Error("${simulation}: tick " + c.tick + " of " + target + " after 20 s, fell back: " + c.simulation.value.fellBack);
                await new Promise((resolve) => setTimeout(resolve, 5));
              }
            };
            const run = async (ticks) => {
              const target = c.tick + ticks;
              o.step(ticks);
              await reach(target);
            };
            // The first tick, stepped as the game opened.
            await reach(1);
            for (let i = 0; i < 12; i++) {
              c.dropAt(((i * 29) % 25) - 12);
              await run(40);
            }
            await run(120);
            const at = await c.simulation.value.fingerprint();
            return {
              hash: at.hash,
              tick: at.tick,
              score: c.score.value.points,
              inWorker: c.simulation.value.fellBack === false,
            };
          })()`);
          expect(await page.errors()).toEqual([]);
        } finally {
          await page.close();
        }
      }
      expect(games.worker).toMatchObject({ inWorker: true });
      expect({ ...(games.worker as object), inWorker: null }).toEqual({
        ...(games.main as object),
        inWorker: null,
      });
    });

    it("WebGL, asked for as on an iPhone, draws the box as the 2D canvas does", async () => {
      const pictures: Record<string, Buffer> = {};
      for (const drawing of ["canvas", "webgl"]) {
        const page = await browser.newPage();
        await openGame(page, `?seed=7&clock=manual&ads=fail-load&drawing=${drawing}`);
        expect(
          await page.evaluate(`document.querySelector("[data-testid=game-view]").dataset.drawing`),
        ).toBe(drawing);
        await framesDrawn(page, 3);
        const empty = await viewPicture(page);
        await page.evaluate(buildScene);
        await framesDrawn(page, 3);
        pictures[drawing] = await viewPicture(page);
        // The scene is drawn: without its bodies the box looks clearly different.
        expect(await differingShare(pictures[drawing], empty)).toBeGreaterThan(0.1);
        keepPicture(inject("runDir"), `${engine}-drawing-${drawing}`, pictures[drawing]);
        expect(await page.errors()).toEqual([]);
        await page.close();
      }
      expect(await differingShare(pictures.webgl, pictures.canvas)).toBeLessThanOrEqual(0.01);
    });
  });
}

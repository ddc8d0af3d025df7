/**
 * A game survives a reload, a closed page and a crash: it comes back where it was,
 * paused, with its tutorial, and without counting as a new game. A second tab of the
 * game says where the game is and never writes over it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { type PageWindow, storedText, writeStoredText } from "./screen_helpers";

const baseUrl = inject("baseUrl");
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const savedGameKey = "orbilux.savedGame";

interface Seen {
  readonly hash: string;
  readonly tick: number;
  readonly score: number;
  readonly bodies: number;
  readonly step: string | null;
  readonly gamesPlayed: number | null;
  readonly state: string;
}

/** What the page shows of its game; waits for the game root and the player record. */
async function seen(page: Page): Promise<Seen> {
  await page.waitForFunction(() => {
    const o = (window as PageWindow).__orbilux;
    const c = o?.GameController.instance;
    return (
      c?.simulation.value.world.isMounted &&
      !c.restoring &&
      o.registry.get(o.FirebaseRepository).currentUser.value !== null
    );
  });
  return page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    const c = o.GameController.instance;
    return {
      hash: c.stateHash(),
      tick: c.simulation.value.world.tick,
      score: c.score.value.points,
      bodies: c.simulation.value.world.bodies.length,
      step: o.TutorialController.instance.currentStep.value,
      gamesPlayed: o.registry.get(o.FirebaseRepository).currentUser.value?.gamesPlayed ?? null,
      state: String(c.gameState.value),
    };
  });
}

async function open(page: Page, query = "?ads=fail-load"): Promise<void> {
  await page.goto(`${baseUrl}${query}`);
  await page.waitForFunction(
    () =>
      (window as PageWindow).__orbilux?.GameController.instance.simulation.value.world.isMounted,
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Drops `count` bodies near the middle, each once the cool-down allows, as taps would.
 * The game runs on the development hook's manual clock from here on: ticks are stepped.
 */
async function drop(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.waitForFunction(
      () =>
        String((window as PageWindow).__orbilux.GameController.instance.gameState.value) ===
        "Playing",
    );
    await page.evaluate(
      (x) => {
        const o = (window as PageWindow).__orbilux;
        const c = o.GameController.instance;
        const drops = () => o.registry.get(o.GameRecorder).snapshot(0, 0).drops.length as number;
        // The cool-down is counted in ticks.
        for (let t = 0; c.coolingDown; t++) {
          if (t > 600) throw new Error("The cool-down never ended");
          o.step(1);
        }
        const before = drops();
        c.simulation.value.world.onTapDown({ x, y: 0 });
        // The tap becomes a drop at the start of the next tick.
        o.step(1);
        if (drops() !== before + 1) throw new Error(`The tap made ${drops() - before} drops`);
      },
      (i % 3) - 1,
    );
  }
}

/**
 * Plays 2.5 s of game so the pile comes to rest; the clock stays held, so nothing
 * merges while the page goes.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => (window as PageWindow).__orbilux.step(150));
}

/** The saved game's record as the device keeps it: its ticks and state fingerprint. */
async function savedRecord(
  page: Page,
): Promise<{ ticks: number; hash: string; drops: number } | null> {
  const text = await storedText(page, savedGameKey);
  if (text === null) return null;
  return page.evaluate((text) => {
    const fields = (JSON.parse(text) as { record: string }).record.split("|");
    const [, , , , ticks, , hash, drops] = fields;
    return { ticks: Number.parseInt(ticks, 36), hash, drops: drops.split(",").length };
  }, text);
}

/** Keeps what the page shows at the moment it goes, for the page that comes after. */
async function noteAtPagehide(page: Page): Promise<void> {
  await page.evaluate(() => {
    addEventListener("pagehide", () => {
      const o = (window as PageWindow).__orbilux;
      const c = o.GameController.instance;
      const world = c.simulation.value.world;
      localStorage.setItem(
        "test.seenAtPagehide",
        JSON.stringify({ score: c.score.value.points, bodies: world.bodies.length }),
      );
    });
  });
}

function notedAtPagehide(page: Page): Promise<{ score: number; bodies: number } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("test.seenAtPagehide") ?? "null"));
}

/** The renderer dies at once: no page event, no last save. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent("crash");
  void cdp.send("Page.crash").catch(() => {});
  await crashed;
}

async function playedGame(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const phone = await newPhonePage(browser);
  // A seed whose eight drops leave six bodies: some seeds merge them down to two.
  await open(phone.page, "?ads=fail-load&seed=8");
  await drop(phone.page, 8);
  await settle(phone.page);
  return phone;
}

describe("a game that is left", () => {
  it("comes back after a reload: same score and bodies, paused, tutorial kept, no new game", async () => {
    const { context, page, errors } = await playedGame();
    const before = await seen(page);
    expect(before.bodies).toBeGreaterThan(2);
    expect(before.gamesPlayed).toBe(1);
    await noteAtPagehide(page);
    await page.reload();
    const after = await seen(page);
    const saved = await savedRecord(page);
    // The state at the moment the page went, exactly.
    expect([after.hash, after.tick]).toEqual([saved?.hash, saved?.ticks]);
    expect(await notedAtPagehide(page)).toEqual({ score: after.score, bodies: after.bodies });
    expect(after).toMatchObject({ step: before.step, gamesPlayed: 1, state: "Paused" });
    await page.waitForSelector("[data-card=paused]");
    // And it plays on from there.
    await page.locator("[data-testid=continue-button]").tap();
    await drop(page, 1);
    expect((await seen(page)).bodies).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["the page is closed", false, (page: Page) => page.close()],
    ["the page crashes in the tick after a drop", true, crash],
  ])("comes back when %s", async (_name, dropFirst, leave) => {
    const { context, page } = await playedGame();
    // Written in the drop's own tick: nothing after it is needed.
    if (dropFirst) await drop(page, 1);
    const before = await seen(page);
    await noteAtPagehide(page);
    await leave(page);
    const next = await context.newPage();
    await open(next);
    const after = await seen(next);
    const saved = await savedRecord(next);
    expect([after.hash, after.tick]).toEqual([saved?.hash, saved?.ticks]);
    expect(after).toMatchObject({ step: before.step, gamesPlayed: 1, state: "Paused" });
    if (dropFirst) {
      // Back at the end of the drop's tick, with every drop made.
      expect(saved?.drops).toBe(9);
    } else {
      // What the player saw as the page closed.
      expect(await notedAtPagehide(next)).toEqual({ score: after.score, bodies: after.bodies });
    }
    await context.close();
  });

  it("finished 10 ms before the page closes, keeps its score and is not resumed", async () => {
    const { context, page } = await newPhonePage(browser);
    await open(page, "");
    await drop(page, 3);
    const score = await page.evaluate(() => {
      const o = (window as PageWindow).__orbilux;
      const c = o.GameController.instance;
      // Two merges of tier 6 make a score that stands out: 36 + 72.
      c.simulation.value.registerMerge(6);
      c.simulation.value.registerMerge(6);
      const ads = o.registry.get(o.AdsManager);
      Object.defineProperty(ads, "hasLoadedAd", { get: () => true, configurable: true });
      c.simulation.value.gameOver(c.simulation.value.world.bodies[0]);
      return c.score.value.points;
    });
    await page.waitForSelector("[data-card=warning]");
    await page.locator("[data-testid=finish-button]").tap();
    await page.waitForTimeout(10);
    await page.close();
    const next = await context.newPage();
    await open(next);
    await next.waitForFunction((points) => {
      const o = (window as PageWindow).__orbilux;
      return o.registry.get(o.FirebaseRepository).currentUser.value?.highscore?.points === points;
    }, score);
    await expect
      .poll(() => seen(next))
      .toMatchObject({
        state: "Playing",
        bodies: 0,
        score: 0,
        gamesPlayed: 2,
      });
    await context.close();
  });

  it.each<[string, (saved: string) => string]>([
    ["damaged", (saved) => saved.replace(/"motions":\[\[/, '"motions":[["x",')],
    ["of another simulation version", (saved) => saved.replace(/orb\|[0-9a-z]+\|/, "orb|zz|")],
  ])("saved %s, counts as a finished game and a new game starts", async (_name, damage) => {
    const { context, page, errors } = await playedGame();
    const points = await page.evaluate(() => {
      const c = (window as PageWindow).__orbilux.GameController.instance;
      c.simulation.value.registerMerge(6);
      c.simulation.value.registerMerge(6);
      // As a closing page saves it.
      window.dispatchEvent(new Event("pagehide"));
      return c.score.value.points;
    });
    const saved = await storedText(page, savedGameKey);
    expect(saved).not.toBeNull();
    // The page goes without saving again, and finds the damaged game at its next start.
    await crash(page);
    // Damaged on the device, where the next start finds it.
    const next = await context.newPage();
    await next.goto(new URL("favicon.png", baseUrl).href);
    await writeStoredText(next, savedGameKey, damage(saved!));
    await open(next);
    await next.waitForFunction((points) => {
      const o = (window as PageWindow).__orbilux;
      return o.registry.get(o.FirebaseRepository).currentUser.value?.highscore?.points === points;
    }, points);
    await expect
      .poll(() => seen(next))
      .toMatchObject({ state: "Playing", bodies: 0, gamesPlayed: 2 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a second tab", () => {
  const withoutLocks = `Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });`;
  it.each([
    ["with Web Locks", "", false, ["en-US"], "Orbilux is open in another tab"],
    [
      "with a lease in localStorage, where Web Locks are missing",
      withoutLocks,
      false,
      ["de-DE"],
      "Orbilux ist in einem anderen Tab geöffnet",
    ],
    // The first tab holds the lock; the second knows only the lease, which it keeps too.
    [
      "without Web Locks beside a tab that holds the lock",
      withoutLocks,
      true,
      ["en-US"],
      "Orbilux is open in another tab",
    ],
  ])(
    "%s says where the game is, writes nothing and takes the game over when the first tab closes",
    async (_name, script, secondOnly, languages, text) => {
      const { context, page: first } = await newPhonePage(browser, { languages });
      if (script && !secondOnly) await context.addInitScript(script);
      await open(first);
      await drop(first, 4);
      const second = await context.newPage();
      if (script && secondOnly) await second.addInitScript(script);
      await second.goto(`${baseUrl}?ads=fail-load`);
      await second.getByText(text).waitFor();
      expect(await second.evaluate(() => "__orbilux" in window)).toBe(false);

      // The first tab plays on and keeps saving; the second never writes over it.
      await drop(first, 3);
      await settle(first);
      await first.evaluate(() => (window as PageWindow).__orbilux.GameController.instance.pause());
      const before = await seen(first);
      expect(await savedRecord(second)).toEqual(await savedRecord(first));
      // A page without Web Locks may have taken the lease while the holder's timers were
      // late on a busy machine; it lost it again at the holder's next beat and starts
      // afresh once the game is its own. A page that starts afresh lacks the mark.
      const tookAWhile = await second.evaluate(() => {
        (window as PageWindow).__beforeClose = true;
        return "__orbilux" in window;
      });
      await first.close();

      // Now the game is the second tab's, exactly as the first left it.
      // A hang guard, not a pace: the lease lapses in 5 s, then the page loads the app
      // afresh, which a busy machine's dev server may take long to serve.
      await second.waitForFunction(
        (reloads) => "__orbilux" in window && !(reloads && (window as PageWindow).__beforeClose),
        tookAWhile,
        { timeout: 60_000 },
      );
      const after = await seen(second);
      expect(after).toMatchObject({
        hash: before.hash,
        score: before.score,
        bodies: before.bodies,
        step: before.step,
        gamesPlayed: 1,
        state: "Paused",
      });
      expect(await second.getByText(text).count()).toBe(0);
      await context.close();
    },
    120_000,
  );

  it("without Web Locks beside a lock holder that stalls for 10 s may take the lapsed lease, but the holder keeps its game; the second takes it over when the holder closes", {
    timeout: 90_000,
  }, async () => {
    const text = "Orbilux is open in another tab";
    const { context, page: first } = await newPhonePage(browser);
    await open(first);
    await drop(first, 4);
    const second = await context.newPage();
    await second.addInitScript(withoutLocks);
    await second.goto(`${baseUrl}?ads=fail-load`);
    await second.getByText(text).waitFor();
    // A busy phone: none of the holder's timers run for ten seconds (held in its
    // debugger), and its lease lapses.
    const cdp = await context.newCDPSession(first);
    await cdp.send("Debugger.enable");
    const paused = new Promise((resolve) => cdp.once("Debugger.paused", resolve));
    await cdp.send("Debugger.pause");
    await paused;
    const stalledAt = Date.now();
    await second.waitForFunction(() => "__orbilux" in window, undefined, { timeout: 20_000 });
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, stalledAt + 10_000 - Date.now())),
    );
    await cdp.send("Debugger.resume");
    await cdp.send("Debugger.disable");
    // The holder plays on and saves; the other page says again where the game is.
    await drop(first, 2);
    await second.getByText(text).first().waitFor({ timeout: 15_000 });
    expect(await first.getByText(text).count()).toBe(0);
    await settle(first);
    await first.evaluate(() => (window as PageWindow).__orbilux.GameController.instance.pause());
    const before = await seen(first);
    expect(before.gamesPlayed).toBe(1);
    expect(await savedRecord(second)).toEqual(await savedRecord(first));
    // The page that held the game a while: a page that starts afresh lacks the mark.
    await second.evaluate(() => {
      (window as PageWindow).__heldAWhile = true;
    });
    await first.close();
    // It starts afresh once the game is its own, exactly as the holder left it.
    await second.waitForFunction(
      () => !(window as PageWindow).__heldAWhile && "__orbilux" in window,
      undefined,
      { timeout: 20_000 },
    );
    const after = await seen(second);
    expect(after).toMatchObject({
      hash: before.hash,
      score: before.score,
      bodies: before.bodies,
      state: "Paused",
    });
    expect(await second.getByText(text).count()).toBe(0);
    await context.close();
  });
});

describe("a page torn down before IndexedDB commits the save it made as it was hidden", () => {
  // As WebKit may: the page goes before the transaction started in its last save lands.
  it.each([
    ["with the copy it wrote then, comes back where it was hidden", true],
    ["without that copy (the fault it covers), comes back at the last save that landed", false],
  ])("%s", async (_, keepCopy) => {
    const { page, context } = await newPhonePage(browser);
    await open(page);
    await drop(page, 3);
    await settle(page);
    await expect.poll(async () => (await savedRecord(page))?.drops).toBe(3);
    const landed = (await savedRecord(page))!;
    const hidden = await page.evaluate(() => {
      // From here no IndexedDB write lands: each put reads instead and succeeds.
      IDBObjectStore.prototype.put = function () {
        return this.get("nothing written");
      };
      // Past a few checkpoints, whose fingerprints a save between drops goes back to.
      (window as PageWindow).__orbilux.step(400);
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      const copy = localStorage.getItem("orbilux.savedGame.leaving");
      return copy && Number.parseInt(JSON.parse(copy).record.split("|")[4], 36);
    });
    expect(hidden).toBeGreaterThan(landed.ticks);
    expect((await savedRecord(page))?.ticks).toBe(landed.ticks);
    if (!keepCopy) {
      // Gone, and not written again as the page is closed for the reload.
      await page.evaluate(() => {
        localStorage.removeItem("orbilux.savedGame.leaving");
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (key !== "orbilux.savedGame.leaving") setItem.call(this, key, value);
        };
      });
    }

    await page.reload();
    const back = await seen(page);
    expect(back.tick).toBe(keepCopy ? hidden : landed.ticks);
    expect(back.state).toBe("Paused");
    if (keepCopy) {
      // Into IndexedDB now, and the copy gone once it landed there.
      await expect.poll(async () => (await savedRecord(page))?.ticks).toBe(hidden);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("orbilux.savedGame.leaving")))
        .toBeNull();
    }
    await context.close();
  });
});

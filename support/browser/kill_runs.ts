/**
 * The browser killed as a phone kills an app: Chromium started on a profile of its
 * own, its whole process group sent SIGKILL (the browser process and its children at
 * once: nothing gets to write afterwards), and started again on the same profile.
 * Each run says what came back; the kill test asserts on it and
 * `scripts/kill_table.ts` prints it as a table. The game is played as a player plays
 * it, on the page's own frames, with the game in its worker: taps on the screen, the
 * paused card's continue, and what the page shows read back once it shows it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { MemoryLocalStore } from "../../src/platform/local_store";
import { GameSaver } from "../../src/saving/game_saver";
import { SavedGameStore } from "../../src/saving/saved_game";
import { GameRecorder } from "../../src/simulation/recorder";
import { TutorialController } from "../../src/tutorial/tutorial_controller";
import { simulationServices } from "../fake_services";
import { Simulation, seedSequence } from "../simulation/harness";
import { randomDrops } from "../simulation/scripted_game";
import { findChromium } from "./chromium";

// biome-ignore lint/suspicious/noExplicitAny: the page's dev hooks are untyped on this side
type PageWindow = any;

const savedGameKey = "orbilux.savedGame";

/** Chromium on a profile that outlives it; `kill` is the field's way to end it. */
export class KillableChromium {
  private constructor(
    private readonly _child: ChildProcess,
    private readonly _exited: Promise<void>,
    readonly browser: Browser,
    readonly page: Page,
    readonly profile: string,
  ) {}

  static async launch(profile: string): Promise<KillableChromium> {
    const child = spawn(
      findChromium(),
      [
        "--headless",
        // As playwright starts it: the machines that run the tests run it as root.
        "--no-sandbox",
        "--remote-debugging-port=0",
        `--user-data-dir=${profile}`,
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-gpu",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--window-size=390,844",
        "about:blank",
      ],
      // A process group of its own, so that one signal reaches every process of it.
      { detached: true, stdio: ["ignore", "ignore", "pipe"] },
    );
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    try {
      return await KillableChromium._connect(child, exited, profile);
    } catch (error) {
      // Started but not reachable: it must not outlive the run.
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {}
      }
      throw error;
    }
  }

  private static async _connect(
    child: ChildProcess,
    exited: Promise<void>,
    profile: string,
  ): Promise<KillableChromium> {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = "";
      const timer = setTimeout(() => reject(new Error("Chromium did not start")), 30_000);
      child.stderr?.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const found = /DevTools listening on (ws:\S+)/.exec(text);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
      child.once("exit", () => reject(new Error(`Chromium exited at start: ${text}`)));
    });
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new KillableChromium(child, exited, browser, page, profile);
    running.add(app);
    return app;
  }

  /** SIGKILL to the browser's process group; resolves once the browser process is gone. */
  async kill(): Promise<void> {
    const pid = this._child.pid;
    if (pid === undefined) throw new Error("Chromium has no process id");
    running.delete(this);
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // Gone already.
    }
    await this._exited;
    // Helpers that outlived the signal by a moment (the zygote's children) go too.
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
}

/** Browsers started and not yet killed: a run that fails midway must not leave one. */
const running = new Set<KillableChromium>();

async function killRunning(profile: string): Promise<void> {
  const apps = [...running].filter((app) => app.profile === profile);
  await Promise.all(apps.map((app) => app.kill()));
}

/** The game's page is up: the game root mounted, no saved game coming back, the player known. */
export async function openGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const o = (window as PageWindow).__orbilux;
      const c = o?.GameController.instance;
      return (
        c?.hasStarted &&
        !c.restoring &&
        o.registry.get(o.FirebaseRepository).currentUser.value !== null
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

export interface GameSeen {
  readonly seed: number;
  readonly drops: number;
  readonly state: string;
  readonly points: number;
  readonly uid: string;
  /** The game runs in its worker, not beside the view. */
  readonly inWorker: boolean;
  /** On the warning card: its continue waits for the ad to load. */
  readonly adLoading: boolean;
}

export function gameSeen(page: Page): Promise<GameSeen> {
  return page.evaluate(() => {
    const o = (window as PageWindow).__orbilux;
    const c = o.GameController.instance;
    const record = o.registry.get(o.GameRecorder).snapshot(0, 0);
    return {
      seed: c.seed,
      drops: record.drops.length,
      state: String(c.gameState.value),
      points: c.score.value.points,
      uid: o.registry.get(o.FirebaseRepository).currentUser.value.id,
      inWorker: c.simulation.value.fellBack === false,
      adLoading: c.gameState.value.adReady === false,
    };
  });
}

/**
 * What the device has committed of the running game, as the dev hook reports it;
 * where the page keeps the game in localStorage (older versions), what it wrote there.
 */
export function committedSave(page: Page): Promise<{ drops: number; atWarning: boolean } | null> {
  return page.evaluate((key) => {
    const o = (window as PageWindow).__orbilux;
    if (o.GameSaver && o.registry.isRegistered(o.GameSaver)) {
      const committed = o.registry.get(o.GameSaver).committed.value;
      return committed && { drops: committed.drops, atWarning: committed.atWarning };
    }
    const text = localStorage.getItem(key);
    if (text === null) return null;
    const saved = JSON.parse(text) as { record: string; atWarning: boolean };
    const drops = saved.record.split("|")[7];
    return { drops: drops ? drops.split(",").length : 0, atWarning: saved.atWarning };
  }, savedGameKey);
}

const gameState = (page: Page) =>
  page.evaluate(() =>
    String((window as PageWindow).__orbilux.GameController.instance.gameState.value),
  );

/** Goes on from the paused card, as a player does, where the page shows it. */
async function goOn(page: Page): Promise<void> {
  if ((await gameState(page)) !== "Paused") return;
  await page.locator("[data-testid=continue-button]").click();
  await page.waitForFunction(
    () =>
      String((window as PageWindow).__orbilux.GameController.instance.gameState.value) ===
      "Playing",
  );
}

/**
 * Drops one body with a tap at world x, once the cool-down allows; resolves when the
 * page has heard of the drop. The game runs on the page's own frames meanwhile.
 */
export async function dropOne(page: Page, x: number): Promise<void> {
  await goOn(page);
  await page.waitForFunction(() => {
    const c = (window as PageWindow).__orbilux.GameController.instance;
    return !c.coolingDown && String(c.gameState.value) === "Playing";
  });
  const before = (await gameSeen(page)).drops;
  // The box is 30 wide, its line 28 above the floor: a tap at the top of the box.
  const box = await page.getByTestId("game-view").boundingBox();
  if (!box) throw new Error("The game view is not on the page");
  const scale = box.width / 30;
  await page.mouse.click(box.x + (x + 15) * scale, box.y + 28 * scale);
  await page.waitForFunction(
    (before) =>
      (window as PageWindow).__orbilux.registry
        .get((window as PageWindow).__orbilux.GameRecorder)
        .snapshot(0, 0).drops.length > before,
    before,
  );
}

/** Plays on without drops until the game is over, once an ad is ready to offer. */
async function playToTheEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const o = (window as PageWindow).__orbilux;
    return o.registry.get(o.AdsManager).hasLoadedAd;
  });
  await goOn(page);
  await page.waitForSelector("[data-card=warning]", { timeout: 60_000 });
}

/**
 * Waits for `test` to hold in the page, 20 s at most (a guard against a hang, not a
 * measure); running out, it says what it waited for and what `seen` found.
 */
async function waitFor(
  page: Page,
  what: string,
  test: () => boolean,
  seen: () => Promise<unknown>,
): Promise<void> {
  try {
    await page.waitForFunction(test, undefined, { timeout: 20_000 });
  } catch (error) {
    throw new Error(
      `Waited 20 s for ${what}; saw ${JSON.stringify(await seen().catch(() => error))}`,
    );
  }
}

export async function waitForCommitted(
  page: Page,
  test: (save: { drops: number; atWarning: boolean } | null) => boolean,
): Promise<void> {
  let seen: { drops: number; atWarning: boolean } | null = null;
  for (let i = 0; i < 200; i++) {
    seen = await committedSave(page);
    if (test(seen)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`The save was not committed in 5 s; the last committed: ${JSON.stringify(seen)}`);
}

/** A seeded source in [0, 1), so that a run of random kills repeats. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A profile that lives across the kills of one run. */
export function newProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "orbilux-kill-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface DropKill {
  /** Drops the page had made when it was killed, and how many came back. */
  readonly made: number;
  readonly back: number;
  /** A new game stood in its place. */
  readonly newGame: boolean;
  /** The game that came back runs in its worker. */
  readonly inWorker: boolean;
  readonly delayMs: number;
}

/**
 * Plays one game across kills: each round drops a few bodies, is killed `delay()` ms
 * after the last one (or once its save is committed, for a null delay), and is
 * started again on the same profile.
 */
export async function killDuringDrops(
  baseUrl: string,
  rounds: number,
  dropsPerRound: () => number,
  delay: () => number | null,
): Promise<DropKill[]> {
  const profile = newProfile();
  const url = `${baseUrl}?ads=fail-load&simulation=worker`;
  const kills: DropKill[] = [];
  try {
    let app = await KillableChromium.launch(profile.dir);
    await openGame(app.page, url);
    let seen = await gameSeen(app.page);
    for (let round = 0; round < rounds; round++) {
      const count = dropsPerRound();
      for (let i = 0; i < count; i++) await dropOne(app.page, ((seen.drops + i) % 5) - 2);
      const made = seen.drops + count;
      const wait = delay();
      if (wait === null) await waitForCommitted(app.page, (save) => save?.drops === made);
      else await sleep(wait);
      await app.kill();
      app = await KillableChromium.launch(profile.dir);
      await openGame(app.page, url);
      const back = await gameSeen(app.page);
      const newGame = back.seed !== seen.seed;
      kills.push({
        made,
        back: newGame ? 0 : back.drops,
        newGame,
        delayMs: wait ?? -1,
        inWorker: back.inWorker,
      });
      seen = back;
    }
    await app.kill();
  } finally {
    await killRunning(profile.dir);
    profile.remove();
  }
  return kills;
}

/**
 * The saved game of a real game a moment before it ends: its last drop is made, and
 * with no other the pile comes to rest above the line. Played headless, as the page
 * would play it (planck, which a saved game names and the page then loads).
 */
export async function savedGameBeforeItsEnd(): Promise<string> {
  // The harness logs every merge.
  const debug = console.debug;
  console.debug = () => {};
  try {
    return await playUntilTheEnd();
  } finally {
    console.debug = debug;
  }
}

async function playUntilTheEnd(): Promise<string> {
  const services = simulationServices();
  services.ads.hasLoadedAd = true;
  const sim = new Simulation({ newSeed: seedSequence(3), ...services });
  const recorder = new GameRecorder(sim.controller);
  const memory = new MemoryLocalStore();
  new GameSaver(
    sim.controller,
    recorder,
    TutorialController.instance,
    new SavedGameStore(memory),
    null,
  );
  await sim.ready();
  await sim.settle();
  const saves: string[] = [];
  for (const drop of randomDrops(3, 400, 46)) {
    if (String(sim.controller.gameState.value) !== "Playing") break;
    sim.tick(drop.tick - sim.world.tick);
    sim.tapAtWorldX(drop.x / 1000);
    sim.tick(1);
    await sim.settle();
    const text = memory.read(savedGameKey);
    if (text !== null) saves.push(text);
  }
  const dropsAtEnd = recorder.snapshot(sim.world.tick, 0).drops.length;
  sim.dispose();
  const beforeEnd = saves.filter((text) => {
    const drops = (JSON.parse(text) as { record: string }).record.split("|")[7];
    return drops.split(",").length === dropsAtEnd;
  });
  const found = beforeEnd.at(0);
  if (!found) throw new Error("The scripted game did not end");
  return found;
}

export type EndKill = "warning card" | "ad" | "finish";

export interface EndOutcome {
  readonly kill: EndKill;
  readonly delayMs: number;
  /**
   * At the next start, with the ad's real load time: what the page showed once the game
   * was back (the warning card may wait for its ad), and whether Finish could be tapped.
   */
  readonly firstSeen: string;
  readonly finishOffered: boolean;
  /** Then, once the card no longer waits: what the page shows. */
  readonly withAd: string;
  /** Drops of the game that came back with an ad ready (0 for a new game). */
  readonly dropsWithAd: number;
  /** With no ad at the start after that: what the page shows, and whether the score is on the board. */
  readonly withoutAd: string;
  readonly onBoard: boolean;
  /** Every start ran the game in its worker. */
  readonly inWorker: boolean;
}

/** What the page shows of the game, the warning card's wait for its ad included. */
async function cardSeen(page: Page): Promise<{ seen: string; finishOffered: boolean }> {
  const game = await gameSeen(page);
  const finish = page.locator("[data-testid=finish-button]:not([disabled])");
  return {
    seen: game.drops === 0 ? "new game" : `${game.state}${game.adLoading ? " (ad loading)" : ""}`,
    finishOffered: (await finish.count()) === 1,
  };
}

/** The card's state, not the length of its wait: done once it no longer waits for an ad. */
function cardSettled(page: Page): Promise<void> {
  return waitFor(
    page,
    "the warning card no longer waiting for its ad",
    () => {
      const state = (window as PageWindow).__orbilux.GameController.instance.gameState.value;
      return state.adReady !== false;
    },
    () => cardSeen(page),
  );
}

/**
 * A game at its end, killed on the warning card (once its save is committed), while
 * the ad plays, or `delay` ms after Finish; started again with the ad loading as it
 * does (the house ad's own delay), then once more with no ad to load.
 */
export async function killAtTheEnd(
  baseUrl: string,
  saved: string,
  kill: EndKill,
  delayMs: number,
): Promise<EndOutcome> {
  const profile = newProfile();
  // The ad's real load time: a game back before its ad must still offer the continue.
  const withAd = `${baseUrl}?adSeconds=5&simulation=worker`;
  try {
    let app = await KillableChromium.launch(profile.dir);
    // Left by an older version in localStorage: the page moves it where it keeps games.
    await app.page.goto(new URL("favicon.png", baseUrl).href);
    await app.page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
      key: savedGameKey,
      text: saved,
    });
    await openGame(app.page, withAd);
    await playToTheEnd(app.page);
    const { points, uid, inWorker } = await gameSeen(app.page);
    // The committed save where the page reports one; a second otherwise, as a player pauses.
    const reports = await app.page.evaluate(() => {
      const o = (window as PageWindow).__orbilux;
      return Boolean(o.GameSaver && o.registry.isRegistered(o.GameSaver));
    });
    if (reports) await waitForCommitted(app.page, (save) => save?.atWarning === true);
    else await sleep(1000);
    if (kill === "ad") {
      await app.page.locator("[data-testid=ad-continue-button]").click();
      await app.page.waitForSelector(".house-ad", { timeout: 10_000 });
      await sleep(delayMs);
    } else if (kill === "finish") {
      await app.page.locator("[data-testid=finish-button]").click();
      await sleep(delayMs);
    }
    await app.kill();

    app = await KillableChromium.launch(profile.dir);
    await openGame(app.page, withAd);
    const back = await cardSeen(app.page);
    await cardSettled(app.page);
    const first = await gameSeen(app.page);
    await app.kill();

    app = await KillableChromium.launch(profile.dir);
    await openGame(app.page, `${baseUrl}?ads=fail-load&simulation=worker`);
    await cardSettled(app.page);
    const second = await gameSeen(app.page);
    const onBoard = await app.page
      .waitForFunction(
        async ({ uid, points }) => {
          const o = (window as PageWindow).__orbilux;
          const board = await o.registry.get(o.FirebaseRepository).allHighscores();
          return board.some(
            (entry: { userId: string; score: number }) =>
              entry.userId === uid && entry.score === points,
          );
        },
        { uid, points },
        { timeout: 10_000, polling: 250 },
      )
      .then(
        () => true,
        () => false,
      );
    await app.kill();
    return {
      kill,
      delayMs,
      firstSeen: back.seen,
      finishOffered: back.finishOffered,
      withAd: first.drops > 0 ? first.state : "new game",
      dropsWithAd: first.drops,
      withoutAd: second.drops > 0 ? second.state : "new game",
      onBoard,
      inWorker: inWorker && first.inWorker && second.inWorker,
    };
  } finally {
    await killRunning(profile.dir);
    profile.remove();
  }
}

export interface CascadeKill {
  /** The score on screen when the browser was killed. */
  readonly onScreen: number;
  /** The score on screen 120 ticks (2 s of play) before, and at the last drop. */
  readonly twoSecondsBefore: number;
  readonly atLastDrop: number;
  /** The score on the paused card of the game that came back, and that card. */
  readonly onCard: number;
  readonly state: string;
  /** How long before the kill the score last changed, and whether the pile moved. */
  readonly sinceScoredMs: number;
  readonly pileMoved: boolean;
  readonly inWorker: boolean;
}

/**
 * A game killed while its pile moves, two and a half seconds of play after a drop's
 * bodies first scored (so a checkpoint has passed since the drop's save): taps until a
 * drop scores, then the kill `delay()` ms after the score next changes (or after seven
 * seconds of play where it does not), and the game started again on the same profile.
 * Every frame the page notes the tick and the score shown.
 */
export async function killMidCascade(baseUrl: string, delay: () => number): Promise<CascadeKill> {
  const profile = newProfile();
  const url = `${baseUrl}?ads=fail-load&simulation=worker`;
  try {
    let app = await KillableChromium.launch(profile.dir);
    await openGame(app.page, url);
    await app.page.evaluate(() => {
      const w = window as PageWindow;
      const c = w.__orbilux.GameController.instance;
      const shown: { tick: number; points: number; at: number }[] = [];
      w.__shown = shown;
      const look = () => {
        const last = shown.at(-1);
        if (!last || last.tick !== c.tick || last.points !== c.score.value.points) {
          shown.push({ tick: c.tick, points: c.score.value.points, at: performance.now() });
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    let scored = false;
    for (let i = 0; i < 40 && !scored; i++) {
      await dropOne(app.page, [-1, 1, 0, -2, 2][i % 5]);
      const verdict = await app.page.waitForFunction(
        () => {
          const w = window as PageWindow;
          const c = w.__orbilux.GameController.instance;
          const lastDrop = c.rules.lastDropTick ?? 0;
          const shown: { tick: number; points: number; at: number }[] = w.__shown;
          const atDrop = shown.filter((e) => e.tick <= lastDrop).at(-1)?.points ?? 0;
          const first = shown.find((e) => e.tick > lastDrop && e.points > atDrop);
          // Just after the score changed, where the cascade goes on that long.
          const now = shown.at(-1)?.points;
          const before = shown.findLastIndex((e) => e.points !== now);
          const justScored = before >= 0 && performance.now() - shown[before + 1].at < 40;
          if (first && c.tick >= first.tick + 150 && (justScored || c.tick >= first.tick + 400)) {
            return "scored";
          }
          if (String(c.gameState.value) !== "Playing") return "over";
          return !first && c.tick >= lastDrop + 200 ? "quiet" : false;
        },
        undefined,
        { timeout: 30_000 },
      );
      const seen = await verdict.jsonValue();
      if (seen === "over") throw new Error("The game ended before a drop scored");
      scored = seen === "scored";
    }
    if (!scored) throw new Error("No drop scored in 40");
    await sleep(delay());
    const before = await app.page.evaluate(() => {
      const w = window as PageWindow;
      const c = w.__orbilux.GameController.instance;
      const shown: { tick: number; points: number; at: number }[] = w.__shown;
      const tick = c.tick;
      const at = (t: number) => shown.filter((e) => e.tick <= t).at(-1)?.points ?? 0;
      const changed = shown.filter((e, i) => i > 0 && e.points !== shown[i - 1].points).at(-1);
      return {
        onScreen: c.score.value.points,
        twoSecondsBefore: at(tick - 120),
        atLastDrop: at(c.rules.lastDropTick ?? 0),
        sinceScoredMs: changed ? Math.round(performance.now() - changed.at) : -1,
        pileMoved: c.pileMoves,
      };
    });
    await app.kill();
    app = await KillableChromium.launch(profile.dir);
    await openGame(app.page, url);
    const back = await gameSeen(app.page);
    await app.kill();
    return { ...before, onCard: back.points, state: back.state, inWorker: back.inWorker };
  } finally {
    await killRunning(profile.dir);
    profile.remove();
  }
}

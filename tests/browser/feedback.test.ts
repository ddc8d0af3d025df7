/**
 * Sound, the switches on the paused card, and the moment of loss: the reason on the
 * cards, the marked body behind them, and a continue that waits for the ad to close.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";
import { openGame, type PageWindow } from "./screen_helpers";

const baseUrl = inject("baseUrl");
const shots = inject("shotsDir");
let browser: Browser;

beforeAll(async () => {
  // Under this policy an AudioContext runs only after a user gesture, so a "running" state in
  // these tests shows that a tap started the sound. Without the flag, the check for the first tap
  // would prove less.
  browser = await launchChromium(["--autoplay-policy=user-gesture-required"]);
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

/**
 * Gives the attribute's text, so callers compare with "true" and "false" as strings, not booleans.
 */
const pressed = (page: Page, testId: string) =>
  page.locator(`[data-testid=${testId}]`).getAttribute("aria-pressed");

async function pause(page: Page): Promise<void> {
  await page.locator("[data-testid=pause-button]").tap();
  // Callers read or tap the card's switches right after this, so the helper returns only when the
  // card is in the page.
  await page.waitForSelector("[data-card=paused]");
}

/**
 * The state of the game's audio context, or "none" before a tap has made one. As text:
 * the test runner rewrites dynamic imports in functions, and this one runs in the page.
 */
function audioState(page: Page): Promise<string> {
  // The registry is asked with the class itself as key, which is why the module is imported in the
  // page and not in the test process. The optional chaining turns a missing context into "none",
  // so callers can tell "never made" from "made but not running".
  return page.evaluate(`(async () => {
    const { Sound } = await import("/src/platform/sound.ts");
    return window.__orbilux.registry.get(Sound).context?.state ?? "none";
  })()`);
}

/**
 * Puts a body of tier 5 above the line among four smaller ones and lets it report the
 * game over, as a body resting there would. An ad is ready first unless `ads=fail-load`.
 */
async function loseGame(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const o = (window as PageWindow).__orbilux;
    const controller = o.GameController.instance;
    const world = controller.simulation.value.world;
    // Pairs of x and tier, all low in the box, since y grows downwards. With the culprit the five
    // tiers are all different, so a later check can tell from the tiers alone which bodies are
    // left.
    for (const [x, tier] of [
      [-10, 1],
      [-5, 2],
      [2, 3],
      [9, 6],
    ]) {
      world.add(new o.CelestialBody({ x, y: 20 }, tier));
    }
    const culprit = new o.CelestialBody({ x: 0, y: -22 }, 5);
    world.add(culprit);
    const deadline = Date.now() + 30_000;
    // Adding a body does not mount it at once, so the loop looks again about once per frame. The
    // deadline turns a world that never ticks into a clear error.
    while (!culprit.isMounted) {
      if (Date.now() > deadline)
        throw new Error("Waited 30 s for the culprit to join the world; it never did");
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    // Reported directly instead of waiting for the body to rest, so the loss comes at a known
    // moment and does not depend on the physics.
    controller.simulation.value.gameOver(culprit);
  });
}

async function adReady(page: Page): Promise<void> {
  // The tests that need the warning card or its ad button wait here before the loss; a loss with
  // no ad loaded can lead straight to the game-over card.
  await page.waitForFunction(
    () => (window as PageWindow).__orbilux.AdsManager.instance.hasLoadedAd,
  );
}

function tiersInBox(page: Page): Promise<number[]> {
  // The sort without a comparator orders by text, which matches the numeric order for the
  // single-digit tiers used here.
  return page.evaluate(() =>
    (window as PageWindow).__orbilux.GameController.instance.simulation.value.world.bodies
      .map((b: { number: number }) => b.number)
      .sort(),
  );
}

describe("the sound and vibration switches", () => {
  it("sit on the paused card, named in the page's language, and are kept across a reload", async () => {
    const { page, context, errors } = await newPhonePage(browser, { languages: ["de-DE"] });
    await openGame(page, baseUrl);
    await pause(page);
    const sound = page.getByRole("button", { name: "Ton" });
    const vibration = page.getByRole("button", { name: "Vibration" });
    expect(await sound.getAttribute("aria-pressed")).toBe("true");
    expect(await vibration.getAttribute("aria-pressed")).toBe("true");

    await sound.tap();
    expect(await pressed(page, "sound-toggle")).toBe("false");
    // Applied at once: the audio context stops with the switch.
    await expect.poll(() => audioState(page)).not.toBe("running");

    // The same browser context keeps its local storage over a reload, while everything held in
    // memory is gone. What the switches show next must therefore come from storage.
    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
    await page.waitForFunction(() => "__orbilux" in window);
    // This tap is a user gesture and could start audio, which gives the check for "none" below its
    // meaning.
    await pause(page);
    expect(await pressed(page, "sound-toggle")).toBe("false");
    expect(await pressed(page, "haptics-toggle")).toBe("true");
    // Switched off, no tap makes the game's audio context.
    expect(await audioState(page)).toBe("none");

    // Both switches are turned over, from sound off and vibration on to sound on and vibration
    // off. After the next reload the opposite pair must show, so neither value can be a default or
    // a copy of the other.
    await page.locator("[data-testid=sound-toggle]").tap();
    await page.locator("[data-testid=haptics-toggle]").tap();
    await expect.poll(() => audioState(page)).toBe("running");
    await page.reload();
    await page.waitForSelector("[data-testid=pause-button]");
    await page.waitForFunction(() => "__orbilux" in window);
    await pause(page);
    expect(await pressed(page, "sound-toggle")).toBe("true");
    expect(await pressed(page, "haptics-toggle")).toBe("false");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("still work for the session where the browser refuses local storage", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    // Added before the game is opened, because init scripts run ahead of the page's own. The
    // getter throws on merely touching window.localStorage, so guarding only the calls to getItem
    // or setItem would not be enough.
    await context.addInitScript(`(() => {
      Object.defineProperty(window, "localStorage", {
        get() { throw new DOMException("The operation is insecure.", "SecurityError"); },
      });
    })()`);
    await openGame(page, baseUrl);
    await pause(page);
    await page.locator("[data-testid=sound-toggle]").tap();
    expect(await pressed(page, "sound-toggle")).toBe("false");
    // Closing the card and pausing again shows that the choice is held by the game and not just by
    // the button that was tapped.
    await page.locator("[data-testid=continue-button]").tap();
    await pause(page);
    expect(await pressed(page, "sound-toggle")).toBe("false");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});

describe("sound on a phone", () => {
  it("starts in the first tap and plays the game's cues without an error", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    expect(await audioState(page)).toBe("none");
    const canvas = page.locator("canvas").first();
    await canvas.tap({ position: { x: 150, y: 60 } });
    await expect.poll(() => audioState(page)).toBe("running");
    await canvas.tap({ position: { x: 250, y: 60 } });
    await loseGame(page);
    // Nothing here waits for an ad, so either card may follow the loss.
    await page.waitForSelector("[data-card=gameOver], [data-card=warning]");
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });

  it("keeps twenty merges in one tick, with everything else at once, below -1 dBFS", async () => {
    const { page, context } = await newPhonePage(browser);
    await openGame(page, baseUrl);
    // Each schedule is rendered offline for 2 s at 44,100 Hz, 88,200 frames per channel, without
    // an audio device or real time passing. The peak is 20 · log10 of the largest sample: 1.0
    // gives 0 dBFS, about 0.891 gives -1. Total silence gives -Infinity. In the chain, i % 9 runs
    // through tiers 1 to 9 and starts over, so i = 19 plays tier 2 with combo 20.
    const levels: Record<string, number> = await page.evaluate(`(async () => {
      const { SoundBoard } = await import("/src/platform/web/sound_board.ts");
      const rate = 44100;
      async function peak(schedule) {
        const offline = new OfflineAudioContext(2, rate * 2, rate);
        schedule(new SoundBoard(offline));
        const rendered = await offline.startRendering();
        let max = 0;
        for (let c = 0; c < rendered.numberOfChannels; c++) {
          for (const sample of rendered.getChannelData(c)) max = Math.max(max, Math.abs(sample));
        }
        return 20 * Math.log10(max);
      }
      return {
        // The same chime twenty times adds up in phase: the worst case for a burst.
        sameMerges: await peak((board) => {
          for (let i = 0; i < 20; i++) board.play({ kind: "merge", tier: 4, combo: 1 }, 0);
        }),
        chain: await peak((board) => {
          board.play({ kind: "drop", tier: 3 }, 0);
          for (let i = 0; i < 20; i++) {
            board.play({ kind: "merge", tier: 1 + (i % 9), combo: 1 + i }, 0.01);
          }
          board.play({ kind: "warning" }, 0.01);
          board.play({ kind: "gameOver" }, 0.02);
        }),
        oneMerge: await peak((board) => board.play({ kind: "merge", tier: 2, combo: 1 }, 0)),
        drop: await peak((board) => board.play({ kind: "drop", tier: 1 }, 0)),
        warning: await peak((board) => board.play({ kind: "warning" }, 0)),
        gameOver: await peak((board) => board.play({ kind: "gameOver" }, 0)),
      };
    })()`);
    console.log("Sound peaks, dBFS:", JSON.stringify(levels));
    expect(levels.sameMerges).toBeLessThan(-1);
    expect(levels.chain).toBeLessThan(-1);
    // Each cue is clearly audible on its own: no cue was made safe by being silent.
    for (const single of [levels.oneMerge, levels.drop, levels.warning, levels.gameOver]) {
      // -24 dBFS is a peak of about 0.063 of full scale; a silent cue, at -Infinity, fails here.
      expect(single).toBeGreaterThan(-24);
      expect(single).toBeLessThan(-1);
    }
    await context.close();
  });
});

describe("the moment of loss", () => {
  it.each([
    {
      languages: ["en-US"],
      reason: "A body came to rest above the line.",
    },
    {
      languages: ["de-DE"],
      reason: "Ein Himmelskörper ist über der Linie liegen geblieben.",
    },
  ])(
    "the warning and game-over cards say why the game ended ($languages)",
    async ({ languages, reason }) => {
      const { page, context } = await newPhonePage(browser, { languages });
      // The ad's settings travel in the address, so the page is opened here and the waits follow
      // by hand: the button first, then the hook that adReady and loseGame read.
      await page.goto(`${baseUrl}?adLoadMs=0&adSeconds=30`);
      await page.waitForSelector("[data-testid=pause-button]");
      await page.waitForFunction(() => "__orbilux" in window);
      await adReady(page);
      await loseGame(page);
      await page.waitForSelector("[data-card=warning]");
      expect(await page.locator("[data-testid=card-reason]").textContent()).toBe(reason);
      // Turning down the continue leads from the warning to the game-over card, which has to carry
      // the same reason over.
      await page.locator("[data-testid=finish-button]").tap();
      await page.waitForSelector("[data-card=gameOver]");
      expect(await page.locator("[data-testid=card-reason]").textContent()).toBe(reason);
      // The paused card has no reason to give.
      await page.locator("[data-testid=restart-button]").tap();
      await pause(page);
      expect(await page.locator("[data-testid=card-reason]").count()).toBe(0);
      await context.close();
    },
  );

  it("marks the body that ended the game with a pulsing rim behind the game-over card", async () => {
    const { page, context } = await newPhonePage(browser);
    // With ads=fail-load there is no ad to offer, so the loss goes to the game-over card without
    // the warning.
    await page.goto(`${baseUrl}?ads=fail-load&adLoadMs=0`);
    await page.waitForSelector("[data-testid=pause-button]");
    await page.waitForFunction(() => "__orbilux" in window);
    await loseGame(page);
    await page.waitForSelector("[data-card=gameOver]");
    // The card layer has to finish opening first, or the screenshot would catch it halfway.
    await expect
      .poll(() => page.locator("[data-testid=card-layer]").getAttribute("data-progress"))
      .toBe("1");
    await page.screenshot({ path: `${shots}/orbilux_loss_marker.png` });

    // The game stands still, yet the canvas keeps changing: the rim pulses.
    const canvasPicture = () =>
      page.evaluate(() => {
        const canvas = document.querySelector("canvas") as HTMLCanvasElement;
        return canvas.toDataURL("image/png");
      });
    const first = await canvasPicture();
    await expect.poll(canvasPicture).not.toBe(first);
    // A paused game rules out moving bodies as the cause of the changed picture.
    expect(
      await page.evaluate(
        () => (window as PageWindow).__orbilux.GameController.instance.game.value.paused,
      ),
    ).toBe(true);
    await context.close();
  });

  it("marks no body once the game has been continued", async () => {
    const { page, context } = await newPhonePage(browser);
    await page.goto(`${baseUrl}?adLoadMs=0&adSeconds=1`);
    await page.waitForSelector("[data-testid=pause-button]");
    await page.waitForFunction(() => "__orbilux" in window);
    await adReady(page);
    await loseGame(page);
    const decorated = () =>
      page.evaluate(
        () => (window as PageWindow).__orbilux.GameController.instance.game.value.isDecorated,
      );
    // Checked before the continue as well; otherwise the later false would also pass if no body
    // had ever been marked.
    expect(await decorated()).toBe(true);
    await page.locator("[data-testid=ad-continue-button]").tap();
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    // The tick mark appears when the countdown has run out; closing the ad before that would not
    // test an earned continue.
    await ad.getByText("✓").waitFor();
    await ad.getByRole("button", { name: "Close" }).tap();
    await page.waitForSelector("[data-card]", { state: "detached" });
    expect(await decorated()).toBe(false);
    await context.close();
  });

  it("after the ad's reward, the game resumes only once the ad has closed", async () => {
    const { page, context } = await newPhonePage(browser);
    await page.goto(`${baseUrl}?adLoadMs=0&adSeconds=1`);
    await page.waitForSelector("[data-testid=pause-button]");
    await page.waitForFunction(() => "__orbilux" in window);
    await adReady(page);
    await loseGame(page);
    await page.locator("[data-testid=ad-continue-button]").tap();
    const ad = page.getByRole("dialog", { name: "Advertisement" });
    // The countdown has run out: the reward is earned, the ad is still on screen.
    await ad.getByText("✓").waitFor();
    // State and pause flag are read in one call, so both belong to the same moment. The state is
    // an object, so it is compared by its text.
    const during = await page.evaluate(() => {
      const controller = (window as PageWindow).__orbilux.GameController.instance;
      return {
        state: String(controller.gameState.value),
        paused: controller.game.value.paused,
      };
    });
    expect(during).toEqual({ state: "GameOver", paused: true });
    // All five bodies are still there: the reward alone removes nothing until the ad is closed.
    expect(await tiersInBox(page)).toEqual([1, 2, 3, 5, 6]);

    await ad.getByRole("button", { name: "Close" }).tap();
    await ad.waitFor({ state: "detached" });
    // Polled, because the dialog may leave the page before the game has changed its state.
    // Afterwards tiers 1, 2, 3 and the culprit's 5 go, and only the 6 stays.
    await expect
      .poll(() =>
        page.evaluate(() =>
          String((window as PageWindow).__orbilux.GameController.instance.gameState.value),
        ),
      )
      .toBe("Playing");
    // The continue's removals take effect in the next tick.
    await expect.poll(() => tiersInBox(page)).toEqual([6]);
    await context.close();
  });
});

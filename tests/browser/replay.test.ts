/**
 * Replays agree between the browser and Node: a game played by taps in the app on
 * screen (real frames, whatever their timing) replays in Node to the state it ended
 * in, and the games recorded by this build replay in Chromium to their recorded state.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { decodeRecord, encodeRecord, type GameRecord } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

declare global {
  interface Window {
    // biome-ignore lint/suspicious/noExplicitAny: the development hook is untyped on purpose
    __orbilux: any;
  }
}

describe("replays between the browser and Node", () => {
  it("a game tapped on screen replays in Node to the state it was in", {
    timeout: 90_000,
  }, async () => {
    const { page, errors } = await newPhonePage(browser);
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(
      () => window.__orbilux?.GameController.instance.simulation.value.world.isMounted,
    );
    const canvas = page.locator("canvas").first();
    const box = await canvas.boundingBox();
    if (!box) throw new Error("The game view has no box");
    for (let i = 0; i < 16; i++) {
      await page.touchscreen.tap(
        box.x + box.width * (0.1 + ((i * 0.37) % 0.8)),
        box.y + box.height * 0.3,
      );
      // The tap drops at the next tick; then past the cool-down, on the manual clock.
      await page.evaluate(() => window.__orbilux.step(50));
    }
    // Pause between two ticks and take the record and the state there.
    const text: string = await page.evaluate(() => {
      const { GameController, GameRecorder, registry } = window.__orbilux;
      const controller = GameController.instance;
      controller.pause();
      const world = controller.simulation.value.world;
      return JSON.stringify(
        registry.get(GameRecorder).snapshot(world.tick, controller.score.value.points),
      );
    });
    const record = JSON.parse(text) as GameRecord;
    expect(record.drops.length).toBe(16);
    const result = await replay(decodeRecord(encodeRecord(record)));
    expect(result.hash).toBe(record.hash);
    expect(result.score.points).toBe(record.score);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(["replays.json", "replays_v3.json"])(
    "the games recorded by this build in %s replay in Chromium to their recorded state",
    {
      timeout: 120_000,
    },
    async (file) => {
      const games = JSON.parse(
        readFileSync(new URL(`../fixtures/${file}`, import.meta.url), "utf8"),
      ) as { record: string; hash: string; score: number; ticks: number }[];
      const { page } = await newPhonePage(browser);
      await page.goto(inject("baseUrl"));
      // As text: the test runner would rewrite a dynamic import inside a function.
      const results = await page.evaluate(
        `import("/support/simulation/replay_script.ts").then((m) => m.orbiluxReplay(${JSON.stringify(
          games.map((g) => g.record),
        )}))`,
      );
      expect(results).toEqual(games.map(({ hash, score, ticks }) => ({ hash, score, ticks })));
      await page.context().close();
    },
  );
});

/**
 * Games recorded on the box2d engine replay in Chromium to their recorded state: the
 * page loads the same plain wasm build as Node and the shells, as a separate file.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium, newPhonePage } from "../../support/browser/chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

it.each(["replays_box2d.json", "replays_box2d_v3.json"])(
  "the box2d games recorded by this build in %s replay in Chromium to their recorded state",
  {
    timeout: 120_000,
  },
  async (file) => {
    const games = JSON.parse(
      readFileSync(new URL(`../fixtures/${file}`, import.meta.url), "utf8"),
    ) as { record: string; hash: string; score: number; ticks: number }[];
    const { page, errors } = await newPhonePage(browser);
    const wasm: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith(".wasm") && request.resourceType() === "fetch") {
        wasm.push(url.pathname);
      }
    });
    await page.goto(inject("baseUrl"));
    // As text: the test runner would rewrite a dynamic import inside a function.
    const results = await page.evaluate(
      `import("/support/simulation/replay_script.ts").then((m) => m.orbiluxReplay(${JSON.stringify(
        games.map((g) => g.record),
      )}))`,
    );
    expect(results).toEqual(games.map(({ hash, score, ticks }) => ({ hash, score, ticks })));
    // The plain build, never the SIMD one, fetched once.
    expect(wasm).toEqual(["/node_modules/box2d-wasm/dist/es/Box2D.wasm"]);
    expect(errors).toEqual([]);
    await page.context().close();
  },
);

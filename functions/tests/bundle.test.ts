import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire, isBuiltin } from "node:module";
import { join } from "node:path";
import functionsTest from "firebase-functions-test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildFunctions } from "../../scripts/functions_bundle";
import type { JsonValue } from "../../src/core/json";
import type { DailyWriter } from "../../src/daily/daily_verifier";
import { playDailyGame, submissionText } from "../../tests/support/daily";

// Inside functions/, so that the bundle finds the Firebase SDKs where a deploy puts them.
const outDir = mkdtempSync(join(import.meta.dirname, "..", ".bundle-test-"));
const test = functionsTest({ projectId: "orbilux-offline" });
afterAll(() => {
  test.cleanup();
  rmSync(outDir, { recursive: true, force: true });
});

const day = "2026-12-20";
const games = new Map<string, { text: string; score: number }>();
beforeAll(async () => {
  for (const engine of ["planck", "box2d"] as const) {
    const record = await playDailyGame(day, 5, engine);
    games.set(engine, { text: submissionText(day, "p7", record), score: record.score });
  }
});

/** A whole database in a map, as the writer port sees it. */
function mapWriter(tree: Map<string, JsonValue>): DailyWriter {
  return {
    read: async (path) => tree.get(path) ?? null,
    set: async (path, value) => void tree.set(path, value),
    transaction: async (path, update) => {
      const next = update(tree.get(path) ?? null);
      if (next !== undefined) tree.set(path, next);
    },
  };
}

describe("the deployed bundle", () => {
  it("declares the trigger a long replay needs and leaves only the Firebase SDKs and Node's own modules outside", async () => {
    const file = await buildFunctions(join(outDir, "index"));
    const text = readFileSync(file, "utf8");
    // Node's own modules are there wherever the function runs (the wasm glue asks for fs).
    const required = [...text.matchAll(/require\("([^"]+)"\)/g)]
      .map((m) => m[1])
      .filter((name) => !isBuiltin(name));
    expect(new Set(required)).toEqual(
      new Set(["firebase-admin/app", "firebase-admin/database", "firebase-functions/v2/database"]),
    );
    const { verifyDailySubmission } = createRequire(file)(file);
    expect(verifyDailySubmission.__endpoint).toMatchObject({
      platform: "gcfv2",
      cpu: 1,
      concurrency: 1,
      timeoutSeconds: 300,
      eventTrigger: {
        eventType: "google.firebase.database.ref.v1.written",
        eventFilterPathPatterns: { ref: "dailySubmissions/{day}/{uid}" },
      },
    });
  });

  it.each(["planck", "box2d"])(
    "replays a genuine %s game with the simulation and engines it carries, in plain Node",
    async (engine) => {
      const { text, score } = games.get(engine)!;
      expect(text).toContain(`|${engine}|`);
      const file = await buildFunctions(
        join(outDir, "handler"),
        join(import.meta.dirname, "../src/daily_function.ts"),
      );
      const { dailyVerifier } = createRequire(file)(file);
      const tree = new Map<string, JsonValue>([[`/dailySubmissions/${day}/p7`, text]]);
      const path = `dailySubmissions/${day}/p7`;
      await test.wrap(dailyVerifier(() => mapWriter(tree)))({
        data: test.makeChange(
          test.database.makeDataSnapshot(null, path),
          test.database.makeDataSnapshot(text, path),
        ),
        params: { day, uid: "p7" },
        authType: "app_user",
        authId: "p7",
        time: `${day}T08:00:00.000Z`,
      });
      expect(tree.get(`/dailyVerdicts/${day}/p7`)).toMatchObject({ status: "verified", score });
      expect(tree.get(`/daily/${day}/p7`)).toMatchObject({ userId: "p7", score });
    },
  );
});

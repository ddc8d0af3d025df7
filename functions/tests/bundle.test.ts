import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire, isBuiltin } from "node:module";
import { join } from "node:path";
import functionsTest from "firebase-functions-test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildFunctions } from "../../scripts/functions_bundle";
import type { JsonValue } from "../../src/core/json";
import { dailySeed } from "../../src/daily/daily_day";
import type { BoardWriter } from "../../src/daily/game_verifier";
import { functionsRegion } from "../../src/platform/callable_functions";
import { decodeRecord } from "../../src/simulation/game_record";
import { playDailyGame, storedSubmission } from "../../tests/support/daily";
import { recordedGames } from "../../tests/support/recorded_games";

// Inside functions/, so that the bundle finds the Firebase SDKs where a deploy puts them.
const outDir = mkdtempSync(join(import.meta.dirname, "..", ".bundle-test-"));
const test = functionsTest({ projectId: "orbilux-offline" });
afterAll(() => {
  test.cleanup();
  rmSync(outDir, { recursive: true, force: true });
});

const day = "2026-12-20";
const at = Date.parse(`${day}T08:00:00.000Z`);
const games = new Map<string, { value: JsonValue; score: number }>();
beforeAll(async () => {
  for (const engine of ["planck", "box2d"] as const) {
    const record = await playDailyGame(day, 5, engine);
    games.set(engine, { value: storedSubmission(record, day, at), score: record.score });
  }
  // A game of the older simulation version, as an older build still submits it.
  const older = decodeRecord(
    recordedGames.find((f) => f.engine === "box2d" && f.version === 2)!.games[0].record,
  );
  games.set("box2d, version 2", { value: storedSubmission(older, null, at), score: older.score });
});

/** A whole database in a map, as the writer port sees it. */
function mapWriter(tree: Map<string, JsonValue>): BoardWriter {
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
      new Set([
        "firebase-admin/app",
        "firebase-admin/database",
        "firebase-functions/params",
        "firebase-functions/v2/database",
        "firebase-functions/v2/https",
        "firebase-functions/v2/scheduler",
      ]),
    );
    const { verifyGame, publishDailySeed, setPlayerName, closeDailyDays, issueTickets } =
      createRequire(file)(file);
    expect(closeDailyDays.__endpoint).toMatchObject({
      scheduleTrigger: { schedule: "0 1 * * *", timeZone: "Etc/UTC" },
    });
    expect(setPlayerName.__endpoint).toMatchObject({ platform: "gcfv2", callableTrigger: {} });
    // The verifier needs no ticket secret: a ticket's seed is stored with it.
    expect(issueTickets.__endpoint).toMatchObject({
      platform: "gcfv2",
      callableTrigger: {},
      secretEnvironmentVariables: [{ key: "TICKET_SECRET" }],
    });
    // Every callable is deployed where the client calls them, whatever the database's region.
    for (const callable of [setPlayerName, issueTickets]) {
      expect(callable.__endpoint.region).toEqual([functionsRegion]);
    }
    expect(publishDailySeed.__endpoint).toMatchObject({
      scheduleTrigger: { schedule: "0 0 * * *", timeZone: "Etc/UTC" },
      secretEnvironmentVariables: [{ key: "DAILY_SEED_SECRET" }],
    });
    expect(verifyGame.__endpoint).toMatchObject({
      platform: "gcfv2",
      cpu: 1,
      concurrency: 1,
      timeoutSeconds: 300,
      eventTrigger: {
        eventType: "google.firebase.database.ref.v1.written",
        eventFilterPathPatterns: { ref: "submissions/{uid}" },
      },
      secretEnvironmentVariables: [{ key: "DAILY_SEED_SECRET" }],
    });
  });

  it.each([
    ["box2d", "verified", null],
    ["box2d, version 2", "verified", null],
    ["planck", "rejected", "otherEngine"],
  ])(
    "replays a genuine %s game with the simulation and engines it carries, in plain Node: %s",
    async (engine, status, reason) => {
      const { value, score } = games.get(engine)!;
      const file = await buildFunctions(
        join(outDir, "handler"),
        join(import.meta.dirname, "../src/game_function.ts"),
      );
      const { gameVerifier } = createRequire(file)(file);
      const tree = new Map<string, JsonValue>([["/submissions/p7", value]]);
      // The ordinary game's ticket, at both paths this flat map is read at.
      const seed = decodeRecord((value as { game: string }).game).seed;
      const ticket = { seed, issuedAt: at - 3_600_000 };
      tree.set("/tickets/p7", { t1: ticket });
      tree.set("/tickets/p7/t1", ticket);
      const path = "submissions/p7";
      await test.wrap(
        gameVerifier({
          writer: () => mapWriter(tree),
          // The embedded default's seeds: the game was played on them.
          seedOf: () => async (d: string) => dailySeed(d),
        }),
      )({
        data: test.makeChange(
          test.database.makeDataSnapshot(null, path),
          test.database.makeDataSnapshot(value, path),
        ),
        params: { uid: "p7" },
        authType: "app_user",
        authId: "p7",
        time: `${day}T08:00:00.000Z`,
      });
      expect(tree.get("/verdicts/p7")).toMatchObject({ status, reason });
      if (status === "verified") {
        const daily = engine === "box2d";
        expect(tree.get("/verdicts/p7")).toMatchObject({
          score,
          daily: daily ? { status: "verified" } : null,
        });
        if (daily) expect(tree.get(`/daily/${day}/p7`)).toMatchObject({ userId: "p7", score });
        // A daily game ranks on its day only; the ordinary one on its ticket.
        if (daily) expect(tree.get("/scores/all/p7")).toBe(undefined);
        else expect(tree.get("/scores/all/p7")).toMatchObject({ userId: "p7", score });
      } else {
        expect(tree.get("/scores/all/p7")).toBe(undefined);
      }
    },
  );
});

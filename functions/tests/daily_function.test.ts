import type { Database } from "firebase-admin/database";
import functionsTest from "firebase-functions-test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { embeddedDailyWriter } from "../../src/daily/database_writer";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import type { GameRecord } from "../../src/simulation/game_record";
import { playDailyGame, submissionText } from "../../tests/support/daily";
import { adminWriter, dailyVerifier } from "../src/daily_function";

// Offline mode: no project, no emulator; snapshots are made locally.
const test = functionsTest({
  projectId: "orbilux-offline",
  databaseURL: "https://orbilux-offline-default-rtdb.firebaseio.com",
});
afterAll(() => test.cleanup());

const day = "2026-12-20";
const path = `dailySubmissions/${day}/p7`;
let genuine: GameRecord;
beforeAll(async () => {
  genuine = await playDailyGame(day, 23);
});

function deployed() {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const run = test.wrap(dailyVerifier(() => embeddedDailyWriter(database)));
  const deliver = async (
    text: string | null,
    event: { authId?: string; authType?: string; time?: string } = {},
  ) => {
    if (text !== null) await database.set(`/${path}`, text);
    await run({
      data: test.makeChange(
        test.database.makeDataSnapshot(null, path),
        test.database.makeDataSnapshot(text, path),
      ),
      params: { day, uid: "p7" },
      authType: "app_user",
      authId: "p7",
      time: "2026-12-20T21:30:00.000Z",
      ...event,
    });
  };
  return { database, deliver };
}

describe("the daily verifier function", () => {
  it("verifies the owner's genuine game once, however often it is delivered", async () => {
    const { database, deliver } = deployed();
    const text = submissionText(day, "p7", genuine);
    await deliver(text);
    expect(await database.read(`/daily/${day}/p7`)).toMatchObject({
      userId: "p7",
      score: genuine.score,
    });
    expect(await database.read(`/dailyVerdicts/${day}/p7`)).toMatchObject({ status: "verified" });
    const stored = JSON.stringify(await database.read("/"));
    await deliver(text);
    expect(JSON.stringify(await database.read("/"))).toBe(stored);
  });

  it.each([
    ["written by another player", { authId: "mallory" }, /another player/],
    ["arriving after the grace hour", { time: "2026-12-21T01:00:01.000Z" }, /outside its day/],
  ])("rejects a game %s", async (_name, event, reason) => {
    const { database, deliver } = deployed();
    await deliver(submissionText(day, "p7", genuine), event);
    expect(await database.read(`/daily/${day}/p7`)).toBe(null);
    expect(await database.read(`/dailyVerdicts/${day}/p7`)).toMatchObject({
      status: "rejected",
      reason: expect.stringMatching(reason),
    });
  });

  it("a removed submission writes nothing", async () => {
    const { database, deliver } = deployed();
    await deliver(null);
    expect(await database.read("/")).toBe(null);
  });
});

/** The part of `admin.database()` the wrapper uses, with the SDK's optimistic transaction. */
function adminDatabase(tree: Map<string, JsonValue>) {
  return {
    ref: (p: string) => ({
      get: async () => ({ val: () => tree.get(p) ?? null }),
      set: async (value: JsonValue) => void tree.set(p, value),
      transaction: async (update: (current: JsonValue) => JsonValue | undefined) => {
        // The first call sees the client's empty cache; the server's value follows.
        for (const current of [null, tree.get(p) ?? null]) {
          const next = update(current);
          if (next === undefined) return { committed: false };
          if (current === (tree.get(p) ?? null)) tree.set(p, next);
        }
        return { committed: true };
      },
    }),
  } as unknown as Database;
}

describe("the writer on the Admin SDK", () => {
  it("keeps a better stored entry through the SDK's retry and writes into an empty one", async () => {
    const tree = new Map<string, JsonValue>([["/daily/d/p7", { score: 900 }]]);
    const writer = adminWriter(adminDatabase(tree));
    const better = (current: JsonValue) =>
      current === null || (current as { score: number }).score < 500 ? { score: 500 } : undefined;
    await writer.transaction("/daily/d/p7", better);
    await writer.transaction("/daily/d/p8", better);
    await writer.set("/dailyVerdicts/d/p7", { status: "verified" });
    expect(Object.fromEntries(tree)).toEqual({
      "/daily/d/p7": { score: 900 },
      "/daily/d/p8": { score: 500 },
      "/dailyVerdicts/d/p7": { status: "verified" },
    });
    expect(await writer.read("/nothing")).toBe(null);
  });
});

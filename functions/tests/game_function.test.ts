import type { Database } from "firebase-admin/database";
import functionsTest from "firebase-functions-test";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { submissionDigest } from "../../src/daily/board_paths";
import { dailySeed } from "../../src/daily/daily_day";
import { serverDailySeed } from "../../src/daily/daily_seed";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import {
  type SubmissionInput,
  type Verdict,
  verifySubmission,
} from "../../src/daily/game_verifier";
import { ticketSeed } from "../../src/daily/tickets";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { encodeRecord, type GameRecord } from "../../src/simulation/game_record";
import { grantTicket, playDailyGame, playGame, storedSubmission } from "../../tests/support/daily";
import { adminWriter, dailySeedPublisher, gameVerifier, ticketIssuer } from "../src/game_function";
import { callOverHttp } from "./over_http";

// Offline mode: no project, no emulator; snapshots are made locally.
const test = functionsTest({
  projectId: "orbilux-offline",
  databaseURL: "https://orbilux-offline-default-rtdb.firebaseio.com",
});
afterAll(() => test.cleanup());

const day = "2026-12-20";
const path = "submissions/p7";
const at = Date.parse("2026-12-20T21:30:00.000Z");
let genuine: GameRecord;
let other: GameRecord;
beforeAll(async () => {
  genuine = await playDailyGame(day, 23);
  other = await playGame(4242, 9);
});

type Verify = (input: SubmissionInput) => Promise<Verdict>;

function deployed(verify: Verify = (input) => verifySubmission(input)) {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  // One writer for every delivery: its transactions are atomic among themselves, as the SDK's are.
  const writer = embeddedBoardWriter(database);
  const run = test.wrap(
    gameVerifier({
      writer: () => writer,
      seedOf: () => async (d) => dailySeed(d),
      verify: (input) => verify(input),
    }),
  );
  const deliver = async (
    value: JsonValue,
    event: { authId?: string; authType?: string; time?: string } = {},
  ) => {
    if (value !== null) await database.set(`/${path}`, value);
    await run({
      data: test.makeChange(
        test.database.makeDataSnapshot(null, path),
        test.database.makeDataSnapshot(value, path),
      ),
      params: { uid: "p7" },
      authType: "app_user",
      authId: "p7",
      time: new Date(at).toISOString(),
      ...event,
    });
  };
  return { database, deliver };
}

describe("the verifier function", () => {
  it("verifies the owner's genuine game once, however often it is delivered", async () => {
    const { database, deliver } = deployed();
    const value = storedSubmission(genuine, day, at);
    await deliver(value);
    expect(await database.read(`/daily/${day}/p7`)).toMatchObject({
      userId: "p7",
      score: genuine.score,
    });
    // A daily game has no ticket: it ranks on its day's board only.
    expect(await database.read("/scores")).toBe(null);
    expect(await database.read(`/replays/daily/${day}/p7`)).toEqual({
      score: genuine.score,
      record: encodeRecord(genuine),
    });
    expect(await database.read("/verdicts/p7")).toMatchObject({ status: "verified" });
    const stored = JSON.stringify(await database.read("/"));
    await deliver(value);
    expect(JSON.stringify(await database.read("/"))).toBe(stored);
  });

  it("two deliveries of one submission at once replay it once", async () => {
    let replays = 0;
    const { database, deliver } = deployed(async (input) => {
      replays += 1;
      return verifySubmission(input);
    });
    const value = storedSubmission(genuine, day, at);
    await Promise.all([deliver(value), deliver(value)]);
    expect(replays).toBe(1);
    expect(await database.read("/verdicts/p7")).toMatchObject({ status: "verified" });
    expect(await database.read(`/daily/${day}/p7`)).toMatchObject({ score: genuine.score });
  });

  it("a stalled first handler takes the newer game after its own; the newer verdict stands", async () => {
    let release = () => {};
    const stalled = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const { database, deliver } = deployed(async (input) => {
      calls += 1;
      if (calls === 1) await stalled;
      return verifySubmission(input);
    });
    const first = deliver(storedSubmission(genuine, day, at));
    // Its claim is written before it stalls in the replay.
    await expect.poll(() => database.read("/verdicts/p7")).toMatchObject({ status: "checking" });
    await grantTicket(database, "p7", other.seed, at - 3_600_000);
    const newer = storedSubmission(other, null, at + 6000);
    await deliver(newer, { time: new Date(at + 6000).toISOString() });
    // The newer game waits for the player's one handler: nothing replays it meanwhile.
    expect(calls).toBe(1);
    release();
    await first;
    expect(calls).toBe(2);
    expect(await database.read("/verdicts/p7")).toMatchObject({
      digest: submissionDigest(encodeRecord(other), null),
      status: "verified",
    });
  });

  it.each([["written by another player", { authId: "mallory" }, "otherPlayer"]])(
    "rejects a game %s",
    async (_name, event, reason) => {
      const { database, deliver } = deployed();
      await deliver(storedSubmission(genuine, day, at), event);
      expect(await database.read("/scores")).toBe(null);
      expect(await database.read("/verdicts/p7")).toMatchObject({ status: "rejected", reason });
    },
  );

  it("a daily game handed in after the grace hour has no ticket: nothing ranks it", async () => {
    const { database, deliver } = deployed();
    const late = Date.parse("2026-12-21T01:00:01.000Z");
    await deliver(storedSubmission(genuine, day, late), { time: new Date(late).toISOString() });
    expect(await database.read(`/daily/${day}`)).toBe(null);
    expect(await database.read("/scores")).toBe(null);
    expect(await database.read("/verdicts/p7")).toMatchObject({
      status: "rejected",
      reason: "otherDay",
    });
  });

  it("a removed submission writes nothing", async () => {
    const { database, deliver } = deployed();
    await deliver(null);
    expect(await database.read("/")).toBe(null);
  });
});

describe("the ticket function", () => {
  const secret = "a test secret, never the deployed one";
  function issuer(database = new EmbeddedDatabase(new MemoryTreeStorage())) {
    const issued = at - 3_600_000;
    const call = test.wrap(
      ticketIssuer({
        writer: () => embeddedBoardWriter(database),
        secret: () => secret,
        now: () => issued,
      }),
    );
    return { database, call, issued };
  }
  const app = { appId: "1:1:web:1", token: {} };

  it("takes only attested, signed-in calls", async () => {
    const { call, database } = issuer();
    const request = (fields: object) => ({
      data: null,
      rawRequest: {},
      acceptsStreaming: false,
      ...fields,
    });
    // Without an App Check token: refused, with nothing issued.
    await expect(call(request({ auth: { uid: "p7", token: {} } }) as never)).rejects.toMatchObject({
      code: "failed-precondition",
    });
    await expect(call(request({ app }) as never)).rejects.toMatchObject({
      code: "unauthenticated",
    });
    expect(await database.read("/tickets")).toBe(null);
    const { tickets } = await call(request({ app, auth: { uid: "p7", token: {} } }) as never);
    expect(tickets).toHaveLength(3);
    for (const ticket of tickets) expect(ticket.seed).toBe(await ticketSeed(secret, ticket.id));
  });

  it("turns away an HTTP call without an App Check token before its code runs", async () => {
    /** The function as Cloud Run calls it: an Express request, its answer's status and body. */
    const overHttp = async (enforceAppCheck: boolean) => {
      const reached: string[] = [];
      const fn = ticketIssuer({
        writer: () => {
          reached.push("writer");
          throw new Error("not reached");
        },
        secret: () => secret,
        enforceAppCheck,
      });
      const answer = await callOverHttp(fn, null);
      return { answer, reached };
    };
    const enforced = await overHttp(true);
    expect(enforced.answer).toEqual([
      401,
      { error: expect.objectContaining({ status: "UNAUTHENTICATED" }) },
    ]);
    expect(enforced.reached).toEqual([]);
    // The same call with enforcement off reaches the handler, which refuses it itself.
    const open = await overHttp(false);
    expect(open.answer).toEqual([
      400,
      { error: expect.objectContaining({ status: "FAILED_PRECONDITION" }) },
    ]);
  });

  it("its ticket ranks the game played on it, for its player only", {
    timeout: 60_000,
  }, async () => {
    const { database: tickets, call } = issuer();
    const { database, deliver } = deployed();
    const [ticket] = (
      await call({ data: null, app, auth: { uid: "p7", token: {} }, rawRequest: {} } as never)
    ).tickets;
    await database.set("/tickets", await tickets.read("/tickets"));
    const played = await playGame(ticket.seed, 9);
    const value = storedSubmission(played, null, at);
    await deliver(value);
    expect(await database.read("/scores/all/p7")).toMatchObject({ score: played.score });
    // The same record written by another player: no ticket of theirs has its seed.
    await database.set("/submissions/thief", value);
    await deliverAs("thief", value);
    expect(await database.read("/verdicts/thief")).toMatchObject({ reason: "noTicket" });
    expect(await database.read("/scores/all/thief")).toBe(null);

    async function deliverAs(uid: string, stored: JsonValue) {
      const run = test.wrap(
        gameVerifier({
          writer: () => embeddedBoardWriter(database),
          seedOf: () => async (d) => dailySeed(d),
        }),
      );
      await run({
        data: test.makeChange(
          test.database.makeDataSnapshot(null, `submissions/${uid}`),
          test.database.makeDataSnapshot(stored, `submissions/${uid}`),
        ),
        params: { uid },
        authType: "app_user",
        authId: uid,
        time: new Date(at + 6000).toISOString(),
      });
    }
  });
});

describe("the daily seed", () => {
  it("is published when the UTC day begins, as the HMAC of that day under the secret", async () => {
    const database = new EmbeddedDatabase(new MemoryTreeStorage());
    const secret = "the secret only the function holds";
    const publisher = dailySeedPublisher({
      writer: () => embeddedBoardWriter(database),
      seedOf: () => (d) => serverDailySeed(secret, d),
    });
    // A scheduled job is plain to run: it gets the time it was due.
    await publisher.run({ scheduleTime: "2026-12-21T00:00:00.000Z" } as never);
    expect(await database.read("/dailySeeds")).toEqual({
      "2026-12-21": await serverDailySeed(secret, "2026-12-21"),
    });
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
    await writer.set("/verdicts/p7", { status: "verified" });
    expect(Object.fromEntries(tree)).toEqual({
      "/daily/d/p7": { score: 900 },
      "/daily/d/p8": { score: 500 },
      "/verdicts/p7": { status: "verified" },
    });
    expect(await writer.read("/nothing")).toBe(null);
  });
});

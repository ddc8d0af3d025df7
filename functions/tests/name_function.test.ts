/*
 * Checks who may set a player name and which names are refused, by calling the wrapped function
 * directly and once over HTTP. Each direct test starts with an empty in-memory tree, sends its
 * calls one after another, and then reads the stored names to confirm that refused calls left
 * nothing behind.
 */
import functionsTest from "firebase-functions-test";
import { afterAll, describe, expect, it } from "vitest";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { nameSetter } from "../src/name_function";
import { callOverHttp } from "./over_http";

const test = functionsTest({ projectId: "orbilux-offline" });
afterAll(() => test.cleanup());

function deployed() {
  const database = new EmbeddedDatabase(new MemoryTreeStorage());
  const writer = embeddedBoardWriter(database);
  const call = test.wrap(nameSetter({ writer: () => writer }));
  const app = { appId: "orbilux-web", token: {} };
  // Leaves the `app` or `auth` key out altogether instead of setting it to undefined, so the
  // request looks like one that never carried it.
  const as = (uid: string | null, data: unknown, attested = true) =>
    call({
      data,
      ...(attested ? { app } : {}),
      ...(uid === null ? {} : { auth: { uid, token: {} } }),
    } as never);
  return { database, as };
}

describe("the name function", () => {
  it("sets a name for the signed-in caller and refuses a look-alike, a homoglyph and fillers", async () => {
    const { database, as } = deployed();
    expect(await as("victim", { name: "Alice" })).toEqual({ ok: true, name: "Alice" });
    // Depends on the call before it: "Alice" is already stored for another player, and a
    // difference in case alone does not make a new name.
    expect(await as("thief", { name: "alice" })).toEqual({ ok: false, problem: "taken" });
    // U+0410 is the Cyrillic capital that looks like a Latin A, and U+03BF below is the Greek
    // omicron. No "bob" is stored, so mixing scripts is refused even without a name to clash with.
    expect(await as("thief", { name: "\u0410lice" })).toEqual({ ok: false, problem: "confusable" });
    expect(await as("thief", { name: "b\u03bfb" })).toEqual({ ok: false, problem: "confusable" });
    expect(await as("thief", { name: "\u3164\u3164\u3164" })).toEqual({
      ok: false,
      problem: "invisible",
    });
    // A name that is not text, or no data at all, gets an ordinary answer with a problem, not a
    // thrown error.
    expect(await as("thief", { name: 42 })).toEqual({ ok: false, problem: "characters" });
    expect(await as("thief", null)).toEqual({ ok: false, problem: "characters" });
    expect(await database.read("/names")).toEqual({ victim: "Alice" });
  });

  it("refuses a caller who is not signed in, and a call without App Check", async () => {
    const { database, as } = deployed();
    await expect(as(null, { name: "Alice" })).rejects.toMatchObject({ code: "unauthenticated" });
    await expect(as("victim", { name: "Alice" }, false)).rejects.toMatchObject({
      code: "failed-precondition",
    });
    expect(await database.read("/names")).toBeNull();
  });

  it("turns away an HTTP call without an App Check token before its code runs", async () => {
    const reached: string[] = [];
    const fn = nameSetter({
      // Throws if the handler ever asks for its database, and notes the call so that the empty
      // list below proves it did not.
      writer: () => {
        reached.push("writer");
        throw new Error("not reached");
      },
    });
    const answer = await callOverHttp(fn, { name: "Alice" });
    expect(answer).toEqual([
      401,
      { error: expect.objectContaining({ status: "UNAUTHENTICATED" }) },
    ]);
    expect(reached).toEqual([]);
  });
});

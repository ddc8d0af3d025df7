/*
 * Runs one shared list of write and read attempts against two judges, the database rules file as
 * evaluated by targaryen and the embedded backend, and expects the same answers from both. Write
 * cases are sequences: an allowed step changes the data that the next step meets. Read cases start
 * from stored values and ask for a single path.
 */
import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { hostileReads, hostileWrites } from "../support/hostile_writes";

/**
 * Targaryen has no types, so this describes just the part used here. `write` does not change the
 * database it is called on; the result is in `newDatabase`.
 */
interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  read(path: string): { allowed: boolean };
  write(
    path: string,
    value: JsonValue,
    options: { now: number },
  ): { allowed: boolean; newDatabase: RulesDatabase };
}

const rules = JSON.parse(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);
const databaseWith = (data: object) =>
  (targaryen.database as (rules: object, data: object) => RulesDatabase)(rules, data);
const emptyDatabase = () => databaseWith({});

/** Stored values by path, as the tree targaryen starts from. */
function tree(stored: Readonly<Record<string, JsonValue>>): object {
  // Turns `{ "/a/b": 1 }` into `{ a: { b: 1 } }`. The filter drops the empty key before the
  // leading slash, and `??=` lets paths with a common parent share one node.
  const root: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(stored)) {
    const keys = path.split("/").filter((key) => key !== "");
    let node = root;
    for (const key of keys.slice(0, -1)) {
      node[key] ??= {};
      node = node[key] as Record<string, unknown>;
    }
    node[keys.at(-1)!] = value;
  }
  return root;
}

describe("hostile writes, judged alike by the database rules and the embedded default", () => {
  it.each(hostileWrites.map((write) => [write.name, write] as const))(
    "database rules: %s",
    (_, write) => {
      // Carried from step to step and replaced only after an allowed write, so a refused one
      // leaves no mark on later steps.
      let database = emptyDatabase();
      const verdicts = write.steps.map((step) => {
        const auth = step.as === null ? null : { uid: step.as };
        const result = database.as(auth).write(step.path, step.value, { now: step.at });
        if (result.allowed) database = result.newDatabase;
        return `${step.path} ${result.allowed}`;
      });
      expect(verdicts).toEqual(write.steps.map((step) => `${step.path} ${step.allowed}`));
    },
  );

  it.each(
    hostileWrites
      .filter((write) => !write.databaseOnly)
      .map((write) => [write.name, write] as const),
  )("embedded rules: %s", async (_, write) => {
    // The backend reads the time through the closure, so `now` has to be set before each write.
    let now = 0;
    const { database } = inMemoryBackend("p7", () => now);
    const verdicts: string[] = [];
    for (const step of write.steps) {
      now = step.at;
      // The refusal handler is the second argument of `then`. An `expect` failing inside it
      // rejects the awaited promise and fails the test, and is not counted as a refusal.
      const allowed = await database.set(step.path, step.value).then(
        () => true,
        (error: Error) => {
          // A refusal, never some other failure that happens to reject.
          expect(error.message).toMatch(/^permission_denied/);
          return false;
        },
      );
      verdicts.push(`${step.path} ${allowed}`);
    }
    expect(verdicts).toEqual(write.steps.map((step) => `${step.path} ${step.allowed}`));
  });
});

describe("hostile reads of a day's kept records, judged alike", () => {
  it.each(hostileReads.map((read) => [read.name, read] as const))(
    "database rules: %s",
    (_, read) => {
      const database = databaseWith(tree(read.stored));
      expect(database.as({ uid: "p7" }).read(read.path).allowed).toBe(read.allowed);
    },
  );

  it.each(hostileReads.map((read) => [read.name, read] as const))(
    "embedded rules: %s",
    async (_, read) => {
      const { auth, database, serverDatabase } = inMemoryBackend("p7");
      await auth.ready();
      // Stored values go in through `serverDatabase`, while the read being judged goes through the
      // player's `database`.
      for (const [path, value] of Object.entries(read.stored))
        await serverDatabase.set(path, value);
      const allowed = await database.read(read.path).then(
        (value) => {
          // An allowed read must also deliver the stored value; a null here would mean that
          // nothing was there to protect.
          expect(value).not.toBeNull();
          return true;
        },
        (error: Error) => {
          expect(error.message).toMatch(/^permission_denied/);
          return false;
        },
      );
      expect(allowed).toBe(read.allowed);
    },
  );
});

import { describe, expect, it } from "vitest";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { dailyCloser } from "../src/game_function";

describe("the daily closer", () => {
  it.each<[string, string, string[]]>([
    // The run at 01:00 closes yesterday, whose grace hour just ended, and the days before.
    ["at 01:00 UTC", "2026-12-21T01:00:00.000Z", ["2026-12-18", "2026-12-19", "2026-12-20"]],
    // A run a minute early (a retry after a failed run can be late, never early) leaves yesterday open.
    ["a minute before", "2026-12-21T00:59:00.000Z", ["2026-12-18", "2026-12-19"]],
  ])("%s marks the days whose window has closed", async (_, scheduleTime, closed) => {
    const database = new EmbeddedDatabase(new MemoryTreeStorage());
    const writer = embeddedBoardWriter(database);
    // A scheduled job is plain to run: it gets the time it was due.
    await dailyCloser({ writer: () => writer }).run({ scheduleTime } as never);
    const marked = (await database.read("/closedDays")) ?? {};
    expect(Object.keys(marked).sort()).toEqual(closed);
    expect(Object.values(marked).every((value) => value === true)).toBe(true);
  });
});

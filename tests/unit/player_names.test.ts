/**
 * The names players choose for their entries, through the three places that check
 * them: the client's rule (the whole rule), the embedded database (the same rule) and
 * the Realtime Database rules, run here by targaryen. targaryen evaluates the rules'
 * regular expressions with JavaScript's engine; the server's engine is not
 * JavaScript's, so the rules use only what both read alike: a length bound and
 * character ranges of the Basic Multilingual Plane (written as literal characters).
 * The server therefore checks: 3 to 32 UTF-16 units (a name of 16 code points may
 * take 32), no white space at either end, and no control, format or bidirectional
 * character of that plane. Letters, scripts, markup and the format characters beyond
 * the plane are the client's part.
 */
import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { checkName } from "../../src/core/player_name";
import { reconcileBoards } from "../../src/daily/board_reconcile";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import { handleSubmission } from "../../src/daily/game_verifier";
import { EmbeddedAuth, memoryUidStore } from "../../src/platform/embedded/embedded_auth";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { FirebaseRepository } from "../../src/scoring/firebase_repository";
import { entryName, Highscore, StatScore } from "../../src/scoring/highscore";
import type { GameRecord } from "../../src/simulation/game_record";
import { playGame, storedSubmission } from "../support/daily";

interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  read(path: string): { allowed: boolean };
  write(path: string, value: JsonValue): { allowed: boolean };
}

const rules = JSON.parse(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);
const server = (targaryen.database as (rules: object, data: object) => RulesDatabase)(rules, {
  names: { p7: "Ada" },
}).as({ uid: "p7" });
const serverTakes = (name: string) => server.write("/names/p7", name).allowed;

async function embeddedTakes(name: string): Promise<boolean> {
  const { database } = inMemoryBackend();
  try {
    await database.set("/names/u", name);
    return (await database.read("/names/u")) === name;
  } catch {
    return false;
  }
}

describe("a chosen name", () => {
  // [what was typed, what the client stores or null, whether the server takes what is written]
  // A refused name is written as typed, as a client that skips the check would.
  it.each<[string, string, string | null, boolean]>([
    ["a plain name", "Ada", "Ada", true],
    ["trimmed", "  Ada Lovelace  ", "Ada Lovelace", true],
    ["with digits and the allowed signs", "Zoë_3.x-y", "Zoë_3.x-y", true],
    ["in Chinese", "李小龙", "李小龙", true],
    ["in Greek", "Ωμέγα", "Ωμέγα", true],
    ["in Devanagari, with its vowel signs", "अनिल", "अनिल", true],
    ["in Arabic", "محمد", "محمد", true],
    ["with Arabic-Indic digits", "Ali ٣٤", "Ali ٣٤", true],
    ["decomposed, stored composed", "e\u0301cole", "\u00e9cole", true],
    ["of 16 code points beyond the plane", "𝒜".repeat(16), "𝒜".repeat(16), true],
    ["too short", "Al", null, false],
    ["too short once trimmed", "  Al  ", null, false],
    ["of 17 letters", "A".repeat(17), null, true],
    ["of 33 letters", "A".repeat(33), null, false],
    ["with a NUL", "ab\u0000cd", null, false],
    ["with a bell", "ab\u0007cd", null, false],
    ["with a line break", "ab\ncd", null, false],
    ["with a C1 control", "ab\u0085cd", null, false],
    ["with a zero-width joiner", "ab\u200dcd", null, false],
    ["with a zero-width space", "ab\u200bcd", null, false],
    ["with a soft hyphen", "ab\u00adcd", null, false],
    ["with a right-to-left override", "\u202eevil", null, false],
    ["with a left-to-right isolate", "ab\u2066cd", null, false],
    ["with a right-to-left mark", "ab\u200fcd", null, false],
    ["with a byte-order mark", "ab\ufeffcd", null, false],
    ["with a line separator", "ab\u2028cd", null, true],
    ["with a tag character beyond the plane", "ab\u{e0041}cd", null, true],
    ["as markup", "<b>bold</b>", null, true],
    ["as a script tag", "<script>", null, true],
    ["with quotes and an ampersand", `a"b'&c`, null, true],
    ["of emoji", "😀😀😀", null, true],
    ["beginning with a mark", "\u0301abc", null, true],
    ["with a no-break space", "ab\u00a0cd", null, true],
  ])("%s (%j): client %j, server %s", async (_, typed, stored, serverVerdict) => {
    const check = checkName(typed);
    expect(check.ok ? check.name : null).toBe(stored);
    const written = check.ok ? check.name : typed;
    expect(await embeddedTakes(written)).toBe(check.ok);
    expect(serverTakes(written)).toBe(serverVerdict);
  });

  it.each([" Ada", "Ada ", "\tAda"])("written untrimmed (%j), is refused by the server", (name) => {
    expect(serverTakes(name)).toBe(false);
  });

  it("is refused by its range in the server for every control and format code point of the plane", () => {
    const controlOrFormat = /^[\p{Cc}\p{Cf}]$/u;
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if (!controlOrFormat.test(character)) continue;
      const name = `ab${character}cd`;
      expect(checkName(name).ok, `U+${code.toString(16)}`).toBe(false);
      if (code <= 0xffff) expect(serverTakes(name), `U+${code.toString(16)}`).toBe(false);
    }
  });

  it("is the player's own to write or clear, and anyone's to read", () => {
    const database = (targaryen.database as (rules: object, data: object) => RulesDatabase)(rules, {
      names: { p7: "Ada" },
    });
    expect(database.as(null).read("/names/p7").allowed).toBe(true);
    expect(database.as({ uid: "mallory" }).write("/names/p7", "Mallory").allowed).toBe(false);
    expect(database.as(null).write("/names/p7", "Nobody").allowed).toBe(false);
    expect(database.as({ uid: "p7" }).write("/names/p7", null).allowed).toBe(true);
    expect(database.as({ uid: "p7" }).write("/names/p7", 42).allowed).toBe(false);
    expect(database.as(null).read("/names").allowed).toBe(false);
  });
});

describe("a board entry's name", () => {
  it.each<[string, JsonValue, string | null]>([
    ["a good name is shown", "Ada", "Ada"],
    ["none leaves the entry as before", null, null],
    ["markup is not shown", "<img src=x onerror=alert(1)>", null],
    ["a bidi override is not shown", "\u202eAda", null],
    ["a number is not shown", 42, null],
  ])("%s", (_, name, shown) => {
    const stored = { userId: "p7", score: 930, ...(name === null ? {} : { name }) };
    const entry = Highscore.fromMap(stored);
    expect(entry.name).toBe(shown);
    expect(Highscore.fromJson(JSON.stringify(stored)).name).toBe(shown);
    expect(StatScore.fromMap(stored).name).toBe(shown);
  });

  it("keeps the stored form of an entry without one, and writes one it has", () => {
    const entry = new StatScore({ userId: "p7", score: 4 });
    expect(entry.toJson()).toBe('{"userId":"p7","score":4}');
    expect(entry.named("Ada").toMap()).toEqual({ userId: "p7", score: 4, name: "Ada" });
    expect(entry.named("Ada").equals(entry)).toBe(false);
  });
});

describe("names on the boards", () => {
  let game: GameRecord;
  beforeAll(async () => {
    game = await playGame(777, 3);
  }, 60_000);
  const noon = Date.parse("2026-12-20T12:00:00Z");

  it.each<[string, JsonValue, string | null]>([
    ["a chosen name", "Ωμέγα", "Ωμέγα"],
    ["none", null, null],
    ["a stored name the rule refuses", "<b>x</b>", null],
  ])(
    "the verifier copies %s into every entry it writes, and the reconciling keeps it",
    { timeout: 30_000 },
    async (_, stored, copied) => {
      const database = new EmbeddedDatabase(new MemoryTreeStorage());
      const writer = embeddedBoardWriter(database);
      if (stored !== null) await database.set("/names/u1", stored);
      await handleSubmission(
        { uid: "u1", value: storedSubmission(game, null, noon), receivedAt: noon },
        writer,
      );
      const boards = ["all", "classic", "combo", "maxPoints"];
      const names = async () =>
        Promise.all(boards.map(async (b) => entryName(await database.read(`/scores/${b}/u1`))));
      expect(await names()).toEqual(boards.map(() => copied));
      await reconcileBoards(writer);
      expect(await names()).toEqual(boards.map(() => copied));
    },
  );

  it("show the name the player holds now over the one copied into the entry", async () => {
    const database = new EmbeddedDatabase(new MemoryTreeStorage());
    await database.set("/scores/all/a", { userId: "a", score: 30, name: "Old name" });
    await database.set("/names/a", "New name");
    await database.set("/scores/all/b", { userId: "b", score: 20, name: "Kept copy" });
    await database.set("/scores/all/c", { userId: "c", score: 10 });
    await database.set("/names/c", "Chosen");
    const repository = new FirebaseRepository(new EmbeddedAuth(memoryUidStore("me")), database);
    const shown = (await repository.allHighscores()).map((entry) => entry.name);
    // "b" holds no name now: its copy went with the name it cleared.
    expect(shown).toEqual(["New name", null, "Chosen"]);
  });
});

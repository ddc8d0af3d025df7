/**
 * The names players choose for their entries: the client's rule (checked as the
 * player types) and the name function's judgement (run by the embedded default here,
 * the same code the callable function runs), which refuses names that could pass for
 * someone else's and claims each name's skeletons, so no two players hold look-alike
 * names. No client writes a name directly: `tests/support/hostile_writes.ts` holds
 * those writes, refused by the database rules and the embedded rules alike.
 */
import { readFileSync } from "node:fs";
// @ts-expect-error targaryen ships no types
import targaryen from "targaryen";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../src/core/json";
import { checkName, nameClaimOf } from "../../src/core/player_name";
import { reconcileBoards } from "../../src/daily/board_reconcile";
import { embeddedBoardWriter } from "../../src/daily/database_writer";
import { handleSubmission, rankText } from "../../src/daily/game_verifier";
import { setPlayerName, settleNames } from "../../src/daily/name_claim";
import { EmbeddedAuth, memoryUidStore } from "../../src/platform/embedded/embedded_auth";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { EmbeddedDatabase } from "../../src/platform/embedded/embedded_database";
import { MemoryTreeStorage } from "../../src/platform/embedded/tree_storage";
import { FirebaseRepository, NameRefused } from "../../src/scoring/firebase_repository";
import { entryName, Highscore, StatScore } from "../../src/scoring/highscore";
import type { GameRecord } from "../../src/simulation/game_record";
import { grantTicket, playGame, storedSubmission } from "../support/daily";

interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  read(path: string): { allowed: boolean };
}

const rules = JSON.parse(
  readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8"),
);

/** The embedded default with its name function, as the page wires it. */
function namedBackend(uid: string | null = "p7") {
  return inMemoryBackend(uid, Date.now, (server) => {
    const writer = embeddedBoardWriter(server);
    return { setPlayerName: (caller, data) => setPlayerName(writer, caller, data) };
  });
}

/** What the name function stores for `typed`, or why it refuses it. */
async function backendTakes(typed: string): Promise<string | null> {
  const { functions, serverDatabase } = namedBackend();
  const claim = nameClaimOf(await functions.call("setPlayerName", { name: typed }));
  if (!claim.ok) return `refused: ${claim.problem}`;
  expect(await serverDatabase.read("/names/p7")).toBe(claim.name);
  return claim.name;
}

describe("a chosen name", () => {
  // [what was typed, what the client takes or null, what the name function stores or why not]
  // A name the client refuses is still sent as typed, as a client that skips the check would.
  it.each<[string, string, string | null, string]>([
    ["a plain name", "Ada", "Ada", "Ada"],
    ["trimmed", "  Ada Lovelace  ", "Ada Lovelace", "Ada Lovelace"],
    ["with digits and the allowed signs", "Zoë_3.x-y", "Zoë_3.x-y", "Zoë_3.x-y"],
    ["in Chinese", "李小龙", "李小龙", "李小龙"],
    ["in Greek", "Ωμέγα", "Ωμέγα", "Ωμέγα"],
    ["in Cyrillic", "Дмитрий", "Дмитрий", "Дмитрий"],
    ["in Devanagari, with its vowel signs", "अनिल", "अनिल", "अनिल"],
    ["in Arabic", "محمد", "محمد", "محمد"],
    ["in Hangul", "김철수", "김철수", "김철수"],
    ["in Vietnamese", "Nguyễn", "Nguyễn", "Nguyễn"],
    ["in Turkish", "Çağrı", "Çağrı", "Çağrı"],
    ["Japanese with Latin", "Taro山田", "Taro山田", "Taro山田"],
    ["a word in each of two scripts", "Иван Smith", "Иван Smith", "Иван Smith"],
    ["with Arabic-Indic digits", "Ali ٣٤", "Ali ٣٤", "Ali ٣٤"],
    ["decomposed, stored composed", "e\u0301cole", "\u00e9cole", "\u00e9cole"],
    ["of 16 code points beyond the plane", "𝒜".repeat(16), "𝒜".repeat(16), "𝒜".repeat(16)],
    ["with a Cyrillic А among Latin letters", "\u0410lice", "\u0410lice", "refused: confusable"],
    ["with a Greek ο among Latin letters", "b\u03bfb", "b\u03bfb", "refused: confusable"],
    ["all Cyrillic that reads as Latin", "раура", "раура", "refused: confusable"],
    ["Cyrillic capitals that read as Latin", "ТОР", "ТОР", "refused: confusable"],
    ["of three Hangul fillers", "\u3164\u3164\u3164", "\u3164\u3164\u3164", "refused: invisible"],
    ["with a Hangul choseong filler", "ab\u115fc", "ab\u115fc", "refused: invisible"],
    ["with a Hangul jungseong filler", "\u1160abc", "\u1160abc", "refused: invisible"],
    ["with a halfwidth Hangul filler", "ab\uffa0c", "ab\uffa0c", "refused: invisible"],
    ["with the blank Braille pattern", "abc\u2800", null, "refused: invisible"],
    ["with a combining grapheme joiner", "ab\u034fc", "ab\u034fc", "refused: invisible"],
    ["too short", "Al", null, "refused: tooShort"],
    ["too short once trimmed", "  Al  ", null, "refused: tooShort"],
    ["of 17 letters", "A".repeat(17), null, "refused: tooLong"],
    ["with a NUL", "ab\u0000cd", null, "refused: characters"],
    ["with a zero-width joiner", "ab\u200dcd", null, "refused: characters"],
    ["with a right-to-left override", "\u202eevil", null, "refused: characters"],
    ["with a tag character beyond the plane", "ab\u{e0041}cd", null, "refused: characters"],
    ["as markup", "<b>bold</b>", null, "refused: characters"],
    ["of emoji", "😀😀😀", null, "refused: characters"],
    ["beginning with a mark", "\u0301abc", null, "refused: characters"],
    ["with a no-break space", "ab\u00a0cd", null, "refused: characters"],
  ])("%s (%j): client %j, name function %j", async (_, typed, client, stored) => {
    const check = checkName(typed);
    expect(check.ok ? check.name : null).toBe(client);
    expect(await backendTakes(typed)).toBe(stored);
  });

  it("is refused by the client for every control and format code point", () => {
    const controlOrFormat = /^[\p{Cc}\p{Cf}]$/u;
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if (!controlOrFormat.test(character)) continue;
      expect(checkName(`ab${character}cd`).ok, `U+${code.toString(16)}`).toBe(false);
    }
  });

  it("is anyone's to read, one player at a time; claims are nobody's, notices the player's own", () => {
    const database = (targaryen.database as (rules: object, data: object) => RulesDatabase)(rules, {
      names: { p7: "Ada" },
      nameSkeletons: { "61-64-61": "p7" },
      nameNotices: { p7: { name: "Ada", problem: "taken" } },
    });
    expect(database.as(null).read("/names/p7").allowed).toBe(true);
    expect(database.as(null).read("/names").allowed).toBe(false);
    expect(database.as({ uid: "p7" }).read("/nameSkeletons/61-64-61").allowed).toBe(false);
    expect(database.as({ uid: "p7" }).read("/nameNotices/p7").allowed).toBe(true);
    expect(database.as({ uid: "mallory" }).read("/nameNotices/p7").allowed).toBe(false);
  });
});

describe("names held by one player each", () => {
  const named = () => {
    const backend = namedBackend(null);
    const writer = embeddedBoardWriter(backend.serverDatabase);
    const ask = async (uid: string, name: string) =>
      nameClaimOf(await setPlayerName(writer, uid, { name }));
    return { ...backend, ask };
  };

  it("refuses a look-alike of a name another holds, and frees a name its holder leaves", async () => {
    const { ask, serverDatabase } = named();
    expect(await ask("a", "Alice")).toEqual({ ok: true, name: "Alice" });
    // Case, full width, a capital I for the l, the l's look-alike digit: all one name.
    for (const lookAlike of ["alice", "ALICE", "ａｌｉｃｅ", "AIice", "A1ice"]) {
      expect(await ask("b", lookAlike), lookAlike).toEqual({ ok: false, problem: "taken" });
    }
    expect(await ask("a", "ALICE")).toEqual({ ok: true, name: "ALICE" });
    expect(await ask("b", "Alicia")).toEqual({ ok: true, name: "Alicia" });
    expect(await ask("a", "Bob")).toEqual({ ok: true, name: "Bob" });
    expect(await ask("b", "alice")).toEqual({ ok: true, name: "alice" });
    expect(await ask("a", "")).toEqual({ ok: true, name: null });
    expect(await ask("b", "bob")).toEqual({ ok: true, name: "bob" });
    expect(await serverDatabase.read("/names")).toEqual({ b: "bob" });
    // Only b's claims are left: every one a's names took went with them.
    const holders = Object.values((await serverDatabase.read("/nameSkeletons")) as object);
    expect(new Set(holders)).toEqual(new Set(["b"]));
  });

  it("gives a name asked for by two players at once to one of them", async () => {
    const { ask, serverDatabase } = named();
    const answers = await Promise.all([ask("a", "Zed"), ask("b", "ZED"), ask("c", "zed")]);
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    expect(Object.keys((await serverDatabase.read("/names")) as object)).toHaveLength(1);
  });

  it("is set only for a signed-in player", async () => {
    const { functions } = namedBackend(null);
    expect(nameClaimOf(await functions.call("setPlayerName", { name: "Ada" }))).toEqual({
      ok: false,
      problem: "signedOut",
    });
  });

  it("settles names stored before: the earliest holder keeps it, the others are asked for a new one", async () => {
    const { serverDatabase, ask } = named();
    const writer = embeddedBoardWriter(serverDatabase);
    for (const [uid, name] of Object.entries({
      late: "Alice",
      early: "alice",
      homoglyph: "\u0410lice",
      filler: "\u3164\u3164\u3164",
      other: "Bob",
    })) {
      await serverDatabase.set(`/names/${uid}`, name);
    }
    const order = ["early", "late", "homoglyph", "filler", "other"];
    expect(await settleNames(writer, (uids) => order.filter((uid) => uids.includes(uid)))).toEqual({
      kept: 2,
      taken: 1,
      refused: 2,
    });
    expect(await serverDatabase.read("/names")).toEqual({ early: "alice", other: "Bob" });
    expect(await serverDatabase.read("/nameNotices")).toEqual({
      late: { name: "Alice", problem: "taken" },
      homoglyph: { name: "\u0410lice", problem: "confusable" },
      filler: { name: "\u3164\u3164\u3164", problem: "invisible" },
    });
    expect(await ask("late", "ALICE")).toEqual({ ok: false, problem: "taken" });
    expect(await ask("late", "Alice B")).toEqual({ ok: true, name: "Alice B" });
    expect(await serverDatabase.read("/nameNotices/late")).toBeNull();
    // Settling again changes nothing.
    expect(await settleNames(writer, (uids) => uids.sort())).toEqual({
      kept: 3,
      taken: 0,
      refused: 0,
    });
  });

  it("reaches the player through the repository: a refusal says why, a lost name says so", async () => {
    const backend = namedBackend("late");
    await backend.serverDatabase.set("/nameNotices/late", { name: "Alice", problem: "taken" });
    await backend.serverDatabase.set("/nameSkeletons/61-6c-69-63-65", "early");
    const repository = new FirebaseRepository(
      backend.auth,
      backend.database,
      backend.localStore,
      backend.functions,
    );
    await repository.userLoaded;
    await vi.waitFor(() =>
      expect(repository.nameNotice.value).toEqual({ name: "Alice", problem: "taken" }),
    );
    await expect(repository.setPlayerName("ALICE")).rejects.toEqual(new NameRefused("taken"));
    await expect(repository.setPlayerName("\u3164\u3164\u3164")).rejects.toEqual(
      new NameRefused("invisible"),
    );
    await repository.setPlayerName("Alicia");
    expect(repository.playerName.value).toBe("Alicia");
    expect(repository.nameNotice.value).toBeNull();
    expect(await backend.database.read("/names/late")).toBe("Alicia");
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
      await grantTicket(database, "u1", game.seed, noon - 3_600_000);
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
    const rank = (score: number) => rankText(score, 0);
    await database.set("/scores/all/a", {
      userId: "a",
      score: 30,
      rank: rank(30),
      name: "Old name",
    });
    await database.set("/names/a", "New name");
    await database.set("/scores/all/b", {
      userId: "b",
      score: 20,
      rank: rank(20),
      name: "Kept copy",
    });
    await database.set("/scores/all/c", { userId: "c", score: 10, rank: rank(10) });
    await database.set("/names/c", "Chosen");
    const repository = new FirebaseRepository(new EmbeddedAuth(memoryUidStore("me")), database);
    const shown = (await repository.allHighscores()).map((entry) => entry.name);
    // "b" holds no name now: its copy went with the name it cleared.
    expect(shown).toEqual(["New name", null, "Chosen"]);
  });
});

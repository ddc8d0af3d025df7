/** Watching recorded games: the watched game is the game, however it is sought and paced. */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { stateHash } from "../../src/game/state_hash";
import { decodeRecord, encodeRecord, type GameRecord } from "../../src/simulation/game_record";
import {
  appLinkHash,
  linkHashOf,
  parseWatchHash,
  recordToLinkText,
  shareLinkFor,
  sharerName,
  watchLinkFor,
} from "../../src/watch/watch_link";
import { prepareWatch, WatchPlayer } from "../../src/watch/watch_player";
import { engineFor } from "../support/engines";

interface StoredGame {
  name: string;
  record: string;
}

function storedGames(file: string) {
  return (
    JSON.parse(
      readFileSync(new URL(`../fixtures/${file}`, import.meta.url), "utf8"),
    ) as StoredGame[]
  ).map((g) => ({ name: g.name, record: decodeRecord(g.record) }));
}
const games = storedGames("replays_box2d.json");
const ended = games.find((g) => g.name.includes("ended at the line"))!.record;
const continued = games.find((g) => g.name.includes("continued"))!.record;
// The newest version's games: rebuilt on their cadence alone, watched and sought alike.
const newer = storedGames("replays_box2d_v3.json");
const endedNewer = newer.find((g) => g.name.includes("ended at the line"))!.record;
const continuedNewer = newer.find((g) => g.name.includes("continued"))!.record;

const box2d = engineFor("box2d");

/** The frame loop's part: one loop tick at a time, until the world stops running. */
function runLoop(player: WatchPlayer, maxLoopTicks = 1_000_000): void {
  for (let i = 0; i < maxLoopTicks; i++) {
    const root = player.root.value!;
    if (root.paused) return;
    root.tick();
  }
  throw new Error("the watched game never ended");
}

function shownHash(player: WatchPlayer): string {
  const root = player.root.value!;
  return stateHash(root.world, root.world.host.rules);
}

async function openPlayer(record: GameRecord): Promise<WatchPlayer> {
  const prepared = await prepareWatch(record, box2d());
  const player = new WatchPlayer(prepared, () => 0, true);
  await player.seek(0);
  return player;
}

describe("watching a game", () => {
  it.each([
    ["ended at the line", ended],
    ["with continues", continued],
    ["of version 3, ended at the line", endedNewer],
    ["of version 3, with continues", continuedNewer],
  ])(
    "plays %s to the recorded fingerprint and score at every speed",
    async (_name, record) => {
      for (const speed of [1, 8] as const) {
        const player = await openPlayer(record);
        player.setSpeed(speed);
        player.play();
        runLoop(player);
        expect([player.tick.value, player.score.value.points, shownHash(player)]).toEqual([
          record.ticks,
          record.score,
          record.hash,
        ]);
        expect(player.ended.value).toBe(true);
        player.dispose();
      }
    },
    120_000,
  );

  it.each([
    ["", continued],
    [" (version 3)", continuedNewer],
  ])(
    "reaches the same state by seeking as by playing through%s",
    async (_name, continued) => {
      const player = await openPlayer(continued);
      const middle = Math.floor(continued.ticks / 2) + 7;
      await player.step(middle - player.tick.value);
      const playedThrough = shownHash(player);
      await player.seek(0);
      await player.seek(middle);
      expect(player.tick.value).toBe(middle);
      expect(shownHash(player)).toBe(playedThrough);
      // And on from there to the end, as the game went.
      player.setSpeed(4);
      player.play();
      runLoop(player);
      expect(shownHash(player)).toBe(continued.hash);
      player.dispose();
    },
    120_000,
  );

  it("marks the body that ended the game in its last seconds", async () => {
    const player = await openPlayer(ended);
    await player.lastSeconds(10, 60);
    expect(player.tick.value).toBe(ended.ticks - 600);
    expect(player.playing.value).toBe(true);
    expect(player.root.value!.isDecorated).toBe(false);
    const losses: number[] = [];
    player.events.on("gameOver", ({ tick }) => losses.push(tick));
    runLoop(player);
    expect(losses.length).toBeGreaterThan(0);
    expect(player.prepared.lossTick).toBe(losses.at(-1));
    expect(player.root.value!.isDecorated).toBe(true);
    player.dispose();
  }, 120_000);

  it("hears nothing of what a seek plays through", async () => {
    const player = await openPlayer(ended);
    let heard = 0;
    player.events.on("merge", () => heard++);
    await player.seek(ended.ticks - 1);
    expect(heard).toBe(0);
    player.dispose();
  }, 60_000);

  it("marks the drops, merges and continues on the timeline", async () => {
    const prepared = await prepareWatch(continued, box2d());
    expect(prepared.marks.drops).toEqual(continued.drops.map((d) => d.tick));
    expect(prepared.marks.continues).toEqual(continued.continues);
    expect(prepared.marks.merges.length).toBeGreaterThan(continued.drops.length / 2);
    expect(prepared.checkpoints.map((c) => c.tick)).toEqual(
      [...prepared.checkpoints.map((c) => c.tick)].sort((a, b) => a - b),
    );
  }, 60_000);

  it("gives the page back between slices of its first pass", async () => {
    let pauses = 0;
    const progress: number[] = [];
    let ticksInSlice = 0;
    await prepareWatch(ended, box2d(), {
      // A slice of 500 ticks stands in for 8 ms of the page's clock.
      startSlice: () => {
        ticksInSlice = 0;
        return () => ++ticksInSlice >= 500;
      },
      pause: async () => {
        pauses++;
      },
      onProgress: (share) => progress.push(share),
    });
    expect(pauses).toBe(Math.ceil(ended.ticks / 500) - 1);
    expect(progress.at(-1)).toBe(1);
  }, 60_000);

  it.each([
    [
      "one drop moved by a thousandth",
      { drops: ended.drops.map((d, i) => (i === 5 ? { ...d, x: d.x + 1 } : d)) },
    ],
    ["a score the drops do not make", { score: ended.score + 1 }],
    ["another fingerprint", { hash: "0000000000000000" }],
    [
      "a game cut short",
      { ticks: ended.ticks - 200, drops: ended.drops.filter((d) => d.tick < ended.ticks - 200) },
    ],
  ])(
    "refuses a record with %s",
    async (_name, change) => {
      await expect(prepareWatch({ ...ended, ...change }, box2d())).rejects.toThrow();
    },
    60_000,
  );
});

describe("a link to a game", () => {
  it("carries the record in characters no link changes, and back", () => {
    const link = watchLinkFor("https://example.org/app/?seed=3", ended, "2026-12-20");
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe("https://example.org/app/watch");
    expect(url.search).toBe("");
    expect(url.hash).toMatch(/^#r=[0-9a-z.~_-]+&day=2026-12-20$/);
    expect(encodeURIComponent(recordToLinkText(ended))).toBe(recordToLinkText(ended));
    const hash = linkHashOf(url.pathname, url.hash, "/app/");
    expect(hash).toMatch(/^#watch=[0-9a-z.~_-]+&day=2026-12-20$/);
    const parsed = parseWatchHash(hash ?? "");
    expect(encodeRecord(parsed.record)).toBe(encodeRecord(ended));
    expect(parsed.day).toBe("2026-12-20");
    expect(link.length).toBeLessThan(4096);
  });

  it.each([
    ["a chosen name", "Növa Störmwind16", "Növa Störmwind16"],
    ["a name with markup", "<b>Al</b>", null],
    ["a name too long", "A".repeat(17), null],
    ["a name in mixed scripts", "Pаypal", null],
  ])(
    "carries %s of who shared it, or leaves it out and still plays",
    async (_what, name, shown) => {
      const url = new URL(watchLinkFor("https://example.org/", ended, null, name));
      const parsed = parseWatchHash(linkHashOf(url.pathname, url.hash, "/") ?? "");
      expect(await sharerName(parsed.claimedName)).toBe(shown);
      expect(encodeRecord(parsed.record)).toBe(encodeRecord(ended));
    },
  );

  const good = recordToLinkText(ended);
  it.each([
    ["a /watch link", "/watch", `#r=${good}`, `#watch=${good}`],
    [
      "a /watch link with its day first",
      "/watch",
      `#day=2026-12-20&r=${good}`,
      `#day=2026-12-20&watch=${good}`,
    ],
    ["an older link on the app's page", "/", `#watch=${good}`, `#watch=${good}`],
    ["an older link on /watch", "/watch", `#watch=${good}`, `#watch=${good}`],
    ["a record key on another path", "/", `#r=${good}`, null],
    ["a page of the app without a link", "/", "", null],
    ["a /watch link under another base", "/watch", `#r=${good}`, null, "/app/"],
  ])("reads %s from the address", (_name, path, hash, expected, base = "/") => {
    expect(linkHashOf(path, hash, base)).toBe(expected);
  });

  const host = "https://play.orbilux.app";
  it.each([
    ["the public host's /watch", `${host}/watch#r=${good}`, `#watch=${good}`],
    ["an older link form on /watch", `${host}/watch#watch=${good}`, `#watch=${good}`],
    ["another host", `https://orbilux.app.evil.example/watch#r=${good}`, null],
    ["credentials before the host", `https://play.orbilux.app@evil.example/watch#r=${good}`, null],
    ["credentials on the host", `https://evil@play.orbilux.app/watch#r=${good}`, null],
    ["plain http", `http://play.orbilux.app/watch#r=${good}`, null],
    ["another port", `${host}:8443/watch#r=${good}`, null],
    ["another path", `${host}/watch/../admin#r=${good}`, null],
    ["a longer path", `${host}/watchlist#r=${good}`, null],
    ["the shell's own address", `https://localhost/watch#r=${good}`, null],
    ["a custom scheme", `orbilux://watch#r=${good}`, null],
    ["no address at all", "not a url", null],
  ])("takes an app link to %s only from the public host", (_name, address, expected) => {
    expect(appLinkHash(address, host)).toBe(expected);
    // A build without a public address opens no app link at all.
    expect(appLinkHash(address, null)).toBeNull();
  });

  it.each([
    [
      "the Android shell",
      "https://localhost/",
      "https://play.orbilux.app",
      "https://play.orbilux.app/watch#r=",
    ],
    [
      "the iOS shell",
      "capacitor://localhost/",
      "https://play.orbilux.app/",
      "https://play.orbilux.app/watch#r=",
    ],
    [
      "a web build without one",
      "https://orbilux.example/?seed=1",
      undefined,
      "https://orbilux.example/watch#r=",
    ],
    [
      "a malformed one",
      "https://orbilux.example/",
      "http://play.orbilux.app",
      "https://orbilux.example/watch#r=",
    ],
  ])("shares from %s under the public address", (_name, page, publicOrigin, start) => {
    const link = shareLinkFor(ended, null, { publicOrigin, page, base: "/" });
    expect(link.startsWith(start)).toBe(true);
    const url = new URL(link);
    expect(parseWatchHash(linkHashOf(url.pathname, url.hash, "/") ?? "").record.seed).toBe(
      ended.seed,
    );
  });

  it("still refuses a hostile record that came through an app link", () => {
    const hash = appLinkHash(`${host}/watch#r=${encodeURIComponent("<img src=x>")}`, host);
    expect(hash).not.toBeNull();
    expect(() => parseWatchHash(hash ?? "")).toThrow();
  });

  it.each([
    ["no game", "#day=2026-12-20"],
    ["undecodable text", "#watch=hello"],
    ["markup", `#watch=${encodeURIComponent("<img src=x onerror=alert(1)>")}`],
    ["a cut record", `#watch=${good.slice(0, 40)}`],
    ["an oversized link", `#watch=${"a".repeat(20_000)}`],
    ["a tick count past the limit", `#watch=${recordToLinkText({ ...ended, ticks: 216_001 })}`],
    ["a day that is not a date", `#watch=${good}&day=2026-13-40`],
    [
      "an idle tail after the last drop",
      `#watch=${recordToLinkText({ ...ended, ticks: ended.ticks + 5000 })}`,
    ],
  ])("refuses %s", (_name, hash) => {
    expect(() => parseWatchHash(hash)).toThrow();
  });
});

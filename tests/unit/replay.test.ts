import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../src/core/seeded_random";
import { tickMs } from "../../src/engine/tick_rate";
import { engineNames } from "../../src/physics/engines";
import {
  decodeRecord,
  encodeRecord,
  type GameRecord,
  RecordFormatError,
  simulationVersion,
} from "../../src/simulation/game_record";
import { ReplayError, replay } from "../../src/simulation/replay";
import { simulationServices } from "../../support/fake_services";
import {
  type FramePattern,
  type GameScript,
  playScript,
  randomDrops,
} from "../../support/simulation/scripted_game";

/** Plays a script with the fake services; `continues` makes every game over a rewarded continue. */
async function play(script: GameScript, frames: FramePattern = tickMs, continues = false) {
  const services = simulationServices();
  services.ads.hasLoadedAd = continues;
  services.ads.result = true;
  return playScript(script, frames, { ...services });
}

const shortGame: GameScript = { seed: 7, drops: randomDrops(7, 30), maxTicks: 30 * 48 + 120 };
// Drops as fast as the cool-down allows end a game at the line within a few thousand ticks.
const wholeGame: GameScript = { seed: 3, drops: randomDrops(3, 400, 46), maxTicks: 40_000 };
const continuedGame: GameScript = {
  seed: 11,
  drops: randomDrops(11, 400, 46),
  continueGames: true,
  maxTicks: 12_000,
};

describe("a recorded game replays to the same state", () => {
  it.each([
    ["a short game, still running", shortGame, false],
    ["a game that ended at the line", wholeGame, false],
    ["a game continued after rewarded ads", continuedGame, true],
  ])("%s: twice in a row, bit for bit", { timeout: 60_000 }, async (_name, script, continues) => {
    const { record, finished } = await play(script, tickMs, continues);
    if (script === wholeGame) expect(finished).toBe(true);
    if (continues) expect(record.continues.length).toBeGreaterThan(0);
    expect(record.drops.length).toBeGreaterThan(10);
    for (let i = 0; i < 2; i++) {
      const result = await replay(decodeRecord(encodeRecord(record)));
      expect(result.hash).toBe(record.hash);
      expect(result.score.points).toBe(record.score);
      expect(result.ticks).toBe(record.ticks);
      expect(result.gameOver).toBe(finished);
    }
  });
});

describe("frame times never change a game", () => {
  // The 60 Hz game is the same for every case: played once (planck's solver is most of
  // these tests' time), not once a case.
  let atSixty: ReturnType<typeof play> | null = null;
  const jitter = new SeededRandom(99);
  const jittered = Array.from({ length: 40_000 }, () => 4 + jitter.next() * 30);
  it.each<[string, FramePattern]>([
    ["30 Hz", 1000 / 30],
    ["120 Hz", 1000 / 120],
    ["jittered frames of 4 to 34 ms", (i) => jittered[i]],
    ["a 250 ms hitch every 300 frames", (i) => (i % 300 === 299 ? 250 : tickMs)],
  ])(
    "the same drops at %s end in the same state as at 60 Hz",
    { timeout: 60_000 },
    async (_name, frames) => {
      atSixty ??= play(continuedGame, tickMs, true);
      const reference = await atSixty;
      const other = await play(continuedGame, frames, true);
      expect(other.record).toEqual(reference.record);
      const replayed = await replay(other.record);
      expect(replayed.hash).toBe(reference.record.hash);
    },
  );
});

describe("records", () => {
  it("keep a long game well under 2 KB", async () => {
    const { record } = await play(wholeGame);
    const text = encodeRecord(record);
    console.info(
      `record of ${record.drops.length} drops, ${record.ticks} ticks: ${text.length} bytes`,
    );
    expect(text.length).toBeLessThan(2048);
    expect(decodeRecord(text)).toEqual(record);
  });

  it.each([
    ["not a record", "hello"],
    ["a bad number", "orb|1|planck|zz|10|0|0123456789abcdef|1.!|"],
    ["a drop without x", "orb|1|planck|1|10|0|0123456789abcdef|1|"],
    ["a short fingerprint", "orb|1|planck|1|10|0|0123|1.2|"],
    ["a seed beyond 32 bits", "orb|1|planck|1z141z4|10|0|0123456789abcdef||"],
  ])("refuse %s", (_name, text) => {
    expect(() => decodeRecord(text)).toThrow(RecordFormatError);
  });
});

describe("a replay refuses a record that no game could have made", () => {
  let genuine: GameRecord;
  const genuineRecord = async () => {
    genuine ??= (await play(shortGame)).record;
    return genuine;
  };
  it.each<[string, (r: GameRecord) => GameRecord]>([
    [
      "a drop inside the cool-down",
      (r) => ({ ...r, drops: [...r.drops, { tick: r.drops.at(-1)!.tick + 10, x: 0 }] }),
    ],
    ["drops out of order", (r) => ({ ...r, drops: [r.drops[1], r.drops[0], ...r.drops.slice(2)] })],
    ["a continue without a game over", (r) => ({ ...r, continues: [100] })],
    ["a drop after the end", (r) => ({ ...r, drops: [...r.drops, { tick: r.ticks + 100, x: 0 }] })],
    ["another simulation version", (r) => ({ ...r, version: simulationVersion + 1 })],
    ["an engine this build does not know", (r) => ({ ...r, engine: "chipmunk" })],
  ])("%s", async (_name, change) => {
    await expect(replay(change(await genuineRecord()))).rejects.toThrow(ReplayError);
  });

  it("a claimed tick count over the limit, before anything runs", async () => {
    const record = { ...(await genuineRecord()), ticks: 10_000_000 };
    await expect(replay(record, { maxTicks: 100_000 })).rejects.toThrow(/more than 100000/);
  });

  it("played on the other engine, does not end in its state", async () => {
    const record = await genuineRecord();
    const other = engineNames.find((name) => name !== record.engine);
    expect(other).toBeDefined();
    const outcome = await replay({ ...record, engine: other as string }).then(
      (result) => result.hash,
      (error: unknown) => String(error),
    );
    expect(outcome).not.toBe(record.hash);
  });

  it("a record that was changed ends in another state", async () => {
    const record = await genuineRecord();
    const moved = {
      ...record,
      drops: record.drops.map((d, i) => (i === 3 ? { ...d, x: d.x + 1 } : d)),
    };
    expect((await replay(moved)).hash).not.toBe(record.hash);
  });
});

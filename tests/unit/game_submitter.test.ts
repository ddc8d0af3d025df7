import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../src/core/emitter";
import { submissionDigest } from "../../src/daily/board_paths";
import { GameSubmitter, verdictWaitMs } from "../../src/daily/game_submitter";
import { submissionIntervalMs } from "../../src/daily/submission";
import { submissionQueueKey } from "../../src/daily/submission_queue";
import type { GameEvents } from "../../src/game/game_events";
import type { GameController } from "../../src/game_controller";
import { inMemoryBackend } from "../../src/platform/embedded/embedded_backend";
import { MemoryLocalStore } from "../../src/platform/local_store";
import { encodeRecord, type GameRecord } from "../../src/simulation/game_record";
import type { GameRecorder } from "../../src/simulation/recorder";

const record = (score: number): GameRecord => ({
  version: 2,
  engine: "box2d",
  seed: 7,
  drops: [{ tick: 5, x: 0 }],
  continues: [],
  ticks: 300,
  score,
  hash: "0123456789abcdef",
});

/** A submitter over the embedded database's client rules, on a clock the test moves. */
function setUp(store = new MemoryLocalStore(), hadTicket?: (seed: number) => boolean) {
  let now = Date.parse("2026-12-20T12:00:00Z");
  const backend = inMemoryBackend("p7", () => now);
  const events = new Emitter<GameEvents>();
  const recorder = { finished: null as GameRecord | null };
  const controller = { events, ranked: true };
  const submitter = new GameSubmitter(
    controller as unknown as GameController,
    recorder as unknown as GameRecorder,
    () => backend.database,
    async () => "p7",
    store,
    { now: () => now, dayOfFinished: () => null, hadTicket },
  );
  const finish = (game: GameRecord) => {
    recorder.finished = game;
    events.emit("finish", { tick: game.ticks, score: {} as never });
  };
  const advance = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { backend, submitter, finish, advance, store, controller };
}

afterEach(() => vi.useRealTimers());

describe("handing finished games to the verifier", () => {
  it("sends every game, no sooner than the rules allow after the last, and follows the latest verdict", async () => {
    vi.useFakeTimers();
    const { backend, submitter, finish, advance } = setUp();
    const sent = vi.spyOn(backend.database, "set");
    finish(record(100));
    finish(record(200));
    await advance(0);
    expect(sent.mock.calls.map(([, value]) => (value as { game: string }).game)).toEqual([
      encodeRecord(record(100)),
    ]);
    await advance(submissionIntervalMs);
    expect(sent).toHaveBeenCalledTimes(2);
    expect(submitter.waiting).toEqual([]);
    expect(submitter.latest.value).toMatchObject({ score: 200, phase: "verifying" });

    await backend.serverDatabase.set("/verdicts/p7", {
      digest: submissionDigest(encodeRecord(record(200)), null),
      status: "rejected",
      reason: "replayDiffers",
    });
    await advance(0);
    expect(submitter.latest.value).toMatchObject({ phase: "rejected", reason: "replayDiffers" });
  });

  it("a game on another engine than the shipped one is told at once that the boards take box2d games, and not sent", async () => {
    vi.useFakeTimers();
    const { backend, submitter, finish, advance } = setUp();
    const sent = vi.spyOn(backend.database, "set");
    finish({ ...record(100), engine: "planck" });
    await advance(submissionIntervalMs);
    expect(submitter.latest.value).toMatchObject({ phase: "rejected", reason: "otherEngine" });
    expect(sent).not.toHaveBeenCalled();
    expect(submitter.waiting).toEqual([]);
  });

  it("a game started without a ticket is told at once that it counts on the device only, and not sent", async () => {
    vi.useFakeTimers();
    const { backend, submitter, finish, advance } = setUp(undefined, (seed) => seed === 8);
    const sent = vi.spyOn(backend.database, "set");
    finish(record(100));
    await advance(submissionIntervalMs);
    expect(submitter.latest.value).toMatchObject({ phase: "rejected", reason: "noTicket" });
    expect(sent).not.toHaveBeenCalled();
    finish({ ...record(100), seed: 8 });
    await advance(0);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it("a game held for its player's hour of refusals is handed in again once the hour is over", async () => {
    vi.useFakeTimers();
    const { backend, submitter, finish, advance } = setUp();
    const sent = vi.spyOn(backend.database, "set");
    finish(record(100));
    await advance(0);
    const digest = submissionDigest(encodeRecord(record(100)), null);
    const until = Date.parse("2026-12-20T12:40:00Z");
    await backend.serverDatabase.set("/verdicts/p7", {
      digest,
      status: "rejected",
      reason: "waiting",
      until,
    });
    await advance(0);
    expect(submitter.latest.value).toMatchObject({ phase: "rejected", reason: "waiting" });
    await advance(until - Date.parse("2026-12-20T12:00:00Z") - 1000);
    expect(sent).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(sent).toHaveBeenCalledTimes(2);
    await backend.serverDatabase.set("/verdicts/p7", { digest, status: "verified", reason: null });
    await advance(0);
    expect(submitter.latest.value).toMatchObject({ phase: "verified" });
  });

  it("never sends a challenge, whose bodies were known before it began", async () => {
    vi.useFakeTimers();
    const { backend, submitter, finish, advance, controller } = setUp();
    const sent = vi.spyOn(backend.database, "set");
    controller.ranked = false;
    finish(record(100));
    await advance(submissionIntervalMs);
    expect(sent).not.toHaveBeenCalled();
    expect([submitter.waiting, submitter.latest.value]).toEqual([[], null]);
  });

  it("says when no verdict came in time", async () => {
    vi.useFakeTimers();
    const { submitter, finish, advance } = setUp();
    finish(record(100));
    await advance(verdictWaitMs - 1);
    expect(submitter.latest.value?.phase).toBe("verifying");
    await advance(1);
    expect(submitter.latest.value?.phase).toBe("timedOut");
  });

  it("a game that could not be sent waits on the device and is sent again, in this run or the next", async () => {
    vi.useFakeTimers();
    const { backend, submitter, finish, advance, store } = setUp();
    const set = vi.spyOn(backend.database, "set").mockRejectedValue(new Error("offline"));
    finish(record(300));
    await advance(0);
    expect(submitter.latest.value).toMatchObject({ phase: "unsent", reason: "notSent" });
    expect(JSON.parse(store.read(submissionQueueKey)!)).toHaveLength(1);
    // Tried again after the interval, and once more; then the game waits for the next start.
    await advance(submissionIntervalMs * 3);
    expect(set).toHaveBeenCalledTimes(3);

    set.mockRestore();
    const next = setUp(store);
    await next.advance(0);
    expect(await next.backend.database.read("/submissions/p7/game")).toBe(
      encodeRecord(record(300)),
    );
    expect(next.submitter.waiting).toEqual([]);
    expect(next.store.read(submissionQueueKey)).toBe(null);
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { workerVerify } from "../../src/daily/embedded_verifier";
import type { SubmissionInput, Verdict } from "../../src/daily/game_verifier";

/** A worker the test loads or fails, and answers for. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly posted: { id: number; input: SubmissionInput }[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;

  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }

  postMessage(message: { id: number; input: SubmissionInput }): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  failToLoad(): void {
    this.onerror?.({ preventDefault() {} });
  }

  answer(index: number, verdict: Verdict): void {
    this.onmessage?.({ data: { id: this.posted[index].id, verdict } });
  }
}

const game = (uid: string): SubmissionInput => ({ uid, value: { game: uid }, receivedAt: 1 });
const verdict = (digest: string) => ({ digest, at: 1, status: "verified" }) as Verdict;
const settled = async <T>(promise: Promise<T>) => {
  let result: T | "pending" = "pending";
  promise.then((value) => {
    result = value;
  });
  for (let i = 0; i < 3; i++) await Promise.resolve();
  return result;
};

describe("the verifier's worker", () => {
  const events = new EventTarget();
  const saved = {
    Worker: globalThis.Worker,
    addEventListener: globalThis.addEventListener,
  };

  beforeEach(() => {
    FakeWorker.made = [];
    Object.assign(globalThis, {
      Worker: FakeWorker,
      addEventListener: events.addEventListener.bind(events),
    });
  });

  afterEach(() => {
    Object.assign(globalThis, saved);
  });

  it("is loaded by a warm-up once, and the first game goes to that worker", async () => {
    const verify = workerVerify();
    verify.warmUp();
    verify.warmUp();
    expect(FakeWorker.made).toHaveLength(1);
    const judged = verify(game("a"));
    FakeWorker.made[0].answer(0, verdict("a"));
    expect(await judged).toEqual(verdict("a"));
    expect(FakeWorker.made).toHaveLength(1);
  });

  it("keeps games finished before it could load, and gives them to the worker that loads once online", async () => {
    const verify = workerVerify();
    verify.warmUp();
    FakeWorker.made[0].failToLoad();
    expect(FakeWorker.made[0].terminated).toBe(true);
    const first = verify(game("a"));
    // The game asked for a new worker, which fails too: both games wait.
    FakeWorker.made[1].failToLoad();
    const second = verify(game("b"));
    FakeWorker.made[2].failToLoad();
    expect(await settled(first)).toBe("pending");
    expect(await settled(second)).toBe("pending");

    events.dispatchEvent(new Event("online"));
    const loaded = FakeWorker.made.at(-1) as FakeWorker;
    expect(FakeWorker.made).toHaveLength(4);
    expect(loaded.posted.map((m) => m.input.uid)).toEqual(["a", "b"]);
    loaded.answer(1, verdict("b"));
    loaded.answer(0, verdict("a"));
    expect(await first).toEqual(verdict("a"));
    expect(await second).toEqual(verdict("b"));
  });

  it("stays after it has answered, when a later game fails in it", async () => {
    const verify = workerVerify();
    const first = verify(game("a"));
    const worker = FakeWorker.made[0];
    worker.answer(0, verdict("a"));
    await first;
    const second = verify(game("b"));
    worker.failToLoad();
    worker.onmessage?.({ data: { id: worker.posted[1].id, error: "bad record" } });
    await expect(second).rejects.toThrow("bad record");
    expect(worker.terminated).toBe(false);
    expect(FakeWorker.made).toHaveLength(1);
  });
});

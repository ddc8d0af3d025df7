import { describe, expect, it, vi } from "vitest";
import { Completer } from "../../src/core/completer";
import type { JsonValue } from "../../src/core/json";
import {
  memoryOutboxStore,
  Outbox,
  TimeoutError,
  withTimeout,
} from "../../src/platform/firebase/offline";

const paths = (outbox: Outbox) => outbox.pending.map((entry) => [entry.path, entry.value]);

describe("Outbox", () => {
  it("keeps a write until the server answers, either way", async () => {
    const outbox = new Outbox(memoryOutboxStore());
    const confirm = new Completer<void>();
    const refuse = new Completer<void>();
    const sends = [confirm, refuse];
    const send = () => sends.shift()!.promise;
    const confirmed = outbox.send("/users/u", { id: "u" }, send);
    const refused = outbox.send("/scores/all/u", { score: 1 }, send);
    expect(paths(outbox)).toEqual([
      ["/users/u", { id: "u" }],
      ["/scores/all/u", { score: 1 }],
    ]);

    confirm.complete();
    refuse.fail(new Error("permission denied"));
    await confirmed;
    await expect(refused).rejects.toThrow("permission denied");
    expect(outbox.pending).toEqual([]);
  });

  it("lets a later write replace pending ones at or below its path, and resends the rest in order at the next start", async () => {
    const store = memoryOutboxStore();
    const never = () => new Promise<void>(() => {});
    const before = new Outbox(store);
    void before.send("/users/u/gamesPlayed", 1, never);
    void before.send("/scores/combo/u", { score: 2 }, never);
    void before.send("/users/u", { id: "u", gamesPlayed: 2 }, never);

    // The app was closed; the next start sends what is left.
    const after = new Outbox(store);
    const sent: Array<[string, JsonValue]> = [];
    const failures = vi.fn();
    const answers = [Promise.resolve(), Promise.reject(new Error("denied"))];
    after.resend((path, value) => {
      sent.push([path, value]);
      return answers.shift()!;
    }, failures);
    expect(sent).toEqual([
      ["/scores/combo/u", { score: 2 }],
      ["/users/u", { id: "u", gamesPlayed: 2 }],
    ]);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(after.pending).toEqual([]);
    expect(failures).toHaveBeenCalledWith(new Error("denied"));
  });
});

describe("withTimeout", () => {
  it("fails with an error that says what took too long, and passes answers in time through", async () => {
    vi.useFakeTimers();
    try {
      const late = withTimeout(new Promise<never>(() => {}), 10_000, "Reading /scores/all");
      const early = withTimeout(Promise.resolve([1]), 10_000, "Reading /scores/combo");
      await expect(early).resolves.toEqual([1]);
      vi.advanceTimersByTime(9_999);
      const settled = vi.fn();
      late.catch(settled);
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await expect(late).rejects.toThrow(TimeoutError);
      await expect(late).rejects.toThrow("Reading /scores/all took longer than 10 s");
    } finally {
      vi.useRealTimers();
    }
  });
});

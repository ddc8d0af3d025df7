import { describe, expect, it, vi } from "vitest";
import { Completer } from "../../src/core/completer";
import type { JsonValue } from "../../src/core/json";
import {
  localOutboxStore,
  memoryOutboxStore,
  Outbox,
  TimeoutError,
  withTimeout,
} from "../../src/platform/firebase/offline";
import { MemoryLocalStore } from "../../src/platform/local_store";

/** A device store that refuses every write, as a full localStorage does. */
class FullStore extends MemoryLocalStore {
  override write(): Promise<void> {
    return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
  }
}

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

describe("Outbox on a device that fails", () => {
  it("sends the write even when it cannot keep it, and says so", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    const outbox = new Outbox(localOutboxStore(new FullStore()));
    const sent: string[] = [];
    await outbox.send("/scores/all/u", { userId: "u", score: 5 }, async (path) => {
      sent.push(path);
    });
    expect(sent).toEqual(["/scores/all/u"]);
    expect(log.mock.calls.flat().join()).toMatch(/cannot keep the write of \/scores\/all\/u/);
    log.mockRestore();
  });

  it("drops an older kept write of the same path when it cannot keep the newer one", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Room for a small outbox only.
    const store = new MemoryLocalStore();
    const write = store.write.bind(store);
    store.write = (key, text) =>
      text.length > 200
        ? Promise.reject(new DOMException("full", "QuotaExceededError"))
        : write(key, text);
    const outbox = new Outbox(localOutboxStore(store));
    const never = () => new Promise<void>(() => {});
    void outbox.send("/users/u", { id: "u", gamesPlayed: 1 }, never);
    expect(outbox.pending).toHaveLength(1);
    // Sent at the next start after this newer one, it would undo it.
    void outbox.send("/users/u", { id: "u", gamesPlayed: 2, note: "x".repeat(300) }, never);
    await vi.waitFor(() => expect(outbox.pending).toEqual([]));
    vi.restoreAllMocks();
  });

  it.each<[string, string, string[]]>([
    ["not JSON", "[{", []],
    ["not a list", '{"path": "/users/u"}', []],
    [
      "a list with bad entries",
      JSON.stringify([{ id: 1, path: "/users/u", value: 1 }, 5, { id: "x", path: "/a", value: 1 }]),
      ["/users/u"],
    ],
  ])(
    "a kept outbox that is %s is logged once and its readable writes are kept",
    (_, text, paths) => {
      const log = vi.spyOn(console, "debug").mockImplementation(() => {});
      const store = new MemoryLocalStore();
      store.write("orbilux.firebase.outbox", text);
      const outbox = new Outbox(localOutboxStore(store));
      expect(outbox.pending.map((entry) => entry.path)).toEqual(paths);
      expect(outbox.pending.map((entry) => entry.path)).toEqual(paths);
      expect(
        log.mock.calls.filter(([line]) => String(line).includes("outbox is damaged")),
      ).toHaveLength(1);
      log.mockRestore();
    },
  );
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

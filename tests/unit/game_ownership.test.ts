/**
 * One owner per game, with Web Locks and with the localStorage lease that stands in
 * where they are missing: a second page waits and says so, takes over when the owner
 * goes, and an owner whose lease another page took stops owning.
 */
import { describe, expect, it } from "vitest";
import {
  claimGame,
  type GameOwnership,
  hiddenLeaseMs,
  type LockManagerLike,
  type OwnershipEnvironment,
  visibleLeaseMs,
} from "../../src/platform/game_ownership";

/** One clock and one localStorage shared by the pages of a device; timers per page. */
class Device {
  now = 0;
  readonly items = new Map<string, string>();
  private readonly _timers: { at: number; every: number | null; run: () => void; page: Page }[] =
    [];

  readonly storage = {
    getItem: (k: string) => this.items.get(k) ?? null,
    setItem: (k: string, v: string) => void this.items.set(k, v),
    removeItem: (k: string) => void this.items.delete(k),
  };

  schedule(page: Page, ms: number, run: () => void, every: number | null): void {
    this._timers.push({ at: this.now + ms, every, run, page });
  }

  /** Runs the timers that fall due, in time order, letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await flush();
      const due = this._timers
        .filter((t) => t.at <= end && !t.page.frozen && !t.page.closed)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = Math.max(this.now, due.at);
      if (due.every === null) this._timers.splice(this._timers.indexOf(due), 1);
      else due.at += due.every;
      due.run();
    }
    this.now = end;
    await flush();
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

class Page {
  frozen = false;
  closed = false;
  hidden = false;
  waiting = false;
  ownership: GameOwnership | null = null;
  lost = false;
  private readonly _closeListeners: (() => void)[] = [];

  constructor(
    readonly device: Device,
    readonly id: string,
    locks: LockManagerLike | null = null,
  ) {
    const env: OwnershipEnvironment = {
      locks,
      storage: device.storage,
      now: () => device.now,
      setInterval: (run, ms) => device.schedule(this, ms, run, ms),
      setTimeout: (run, ms) => device.schedule(this, ms, run, null),
      hidden: () => this.hidden,
      onClose: (listener) => this._closeListeners.push(listener),
      newId: () => id,
    };
    void claimGame(env, () => {
      this.waiting = true;
    }).then((ownership) => {
      this.ownership = ownership;
      ownership.onLost(() => {
        this.lost = true;
      });
    });
  }

  close(): void {
    for (const listener of this._closeListeners) listener();
    this.closed = true;
  }
}

describe("the localStorage lease", () => {
  it("lets one page own the game; a second waits, says so, and takes over when the first closes", async () => {
    const device = new Device();
    const first = new Page(device, "a");
    await device.advance(200);
    expect(first.ownership?.holds).toBe(true);
    expect(first.waiting).toBe(false);
    const second = new Page(device, "b");
    await device.advance(30_000);
    expect(second.waiting).toBe(true);
    expect(second.ownership).toBeNull();
    first.close();
    await device.advance(1500);
    expect(second.ownership?.holds).toBe(true);
    expect(first.lost).toBe(false);
  });

  it("gives the game to exactly one of two pages that start together", async () => {
    const device = new Device();
    const pages = [new Page(device, "a"), new Page(device, "b")];
    await device.advance(5000);
    expect(pages.filter((p) => p.ownership?.holds).length).toBe(1);
    expect(pages.filter((p) => p.waiting).length).toBe(1);
  });

  it.each([
    ["visible", false, visibleLeaseMs],
    ["hidden", true, hiddenLeaseMs],
  ])(
    "of a %s owner whose page stopped outlasts a second page for its lease, then the game moves and the first stops owning",
    async (_name, hidden, lease) => {
      const device = new Device();
      const first = new Page(device, "a");
      await device.advance(1200);
      first.hidden = hidden;
      await device.advance(1200);
      // The page stops beating (a crash, or a frozen background tab).
      first.frozen = true;
      const second = new Page(device, "b");
      await device.advance(lease - 2000);
      expect(second.ownership).toBeNull();
      await device.advance(3000);
      expect(second.ownership?.holds).toBe(true);
      first.frozen = false;
      await device.advance(1100);
      expect(first.lost).toBe(true);
      expect(first.ownership?.holds).toBe(false);
    },
  );
});

/** The Web Locks API in memory: a lock is held until its callback's promise settles. */
class FakeLocks implements LockManagerLike {
  private _held = false;
  private readonly _queue: (() => void)[] = [];
  release: (() => void) | null = null;

  request(
    _name: string,
    a: { ifAvailable?: boolean } | ((lock: unknown) => unknown),
    b?: (lock: unknown) => unknown,
  ): Promise<unknown> {
    const options = typeof a === "function" ? {} : a;
    const callback = (typeof a === "function" ? a : b) as (lock: unknown) => unknown;
    const grant = () => {
      this._held = true;
      let held = true;
      // Freed when the callback's promise settles, or by `release` (the page went).
      const free = () => {
        if (!held) return;
        held = false;
        this._held = false;
        this._queue.shift()?.();
      };
      this.release = free;
      const result = Promise.resolve(callback({}));
      result.then(free, free);
      return result;
    };
    if (!this._held) return grant();
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve) => this._queue.push(() => resolve(grant())));
  }
}

describe("a localStorage that refuses the lease (full)", () => {
  it.each([
    ["without Web Locks", null],
    ["with Web Locks", new FakeLocks()],
  ])("%s still lets the page own the game", async (_, locks) => {
    const device = new Device();
    device.storage.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const page = new Page(device, "a", locks);
    await device.advance(30_000);
    expect(page.ownership?.holds).toBe(true);
  });
});

describe("Web Locks", () => {
  it("let one page own the game; a second waits, says so, and takes over when the first goes", async () => {
    const device = new Device();
    const locks = new FakeLocks();
    const first = new Page(device, "a", locks);
    await device.advance(200);
    expect(first.ownership?.mode).toBe("lock");
    const second = new Page(device, "b", locks);
    await device.advance(30_000);
    expect(second.waiting).toBe(true);
    expect(second.ownership).toBeNull();
    // The browser frees the lock when the owning page goes; its lease stays behind,
    // and is known stale at once: only a page that held the lock wrote it.
    first.frozen = true;
    locks.release?.();
    await device.advance(200);
    expect(second.ownership?.holds).toBe(true);
  });
});

describe("a page without Web Locks beside one that has them", () => {
  it.each([
    ["closes", (page: Page) => page.close(), 1500],
    [
      "stops without a word (a crash)",
      (page: Page) => {
        page.frozen = true;
      },
      visibleLeaseMs + 1500,
    ],
  ])("waits while the lock holder runs, and takes the game when it %s", async (_, end, within) => {
    const device = new Device();
    const locks = new FakeLocks();
    const holder = new Page(device, "a", locks);
    await device.advance(200);
    const bare = new Page(device, "b");
    await device.advance(30_000);
    expect(bare.waiting).toBe(true);
    expect(bare.ownership).toBeNull();
    expect(holder.lost).toBe(false);
    end(holder);
    locks.release?.();
    await device.advance(within);
    expect(bare.ownership?.holds).toBe(true);
  });

  it("makes a page with Web Locks that opens beside it wait until it closes", async () => {
    const device = new Device();
    const locks = new FakeLocks();
    const bare = new Page(device, "a");
    await device.advance(200);
    const holder = new Page(device, "b", locks);
    await device.advance(30_000);
    expect(holder.waiting).toBe(true);
    expect(holder.ownership).toBeNull();
    bare.close();
    await device.advance(1500);
    expect(holder.ownership?.holds).toBe(true);
    expect(holder.ownership?.mode).toBe("lock");
    expect(bare.lost).toBe(false);
  });

  it("takes the game from a frozen lock holder whose lease ran out, and gives it back once the holder runs again", async () => {
    const device = new Device();
    const locks = new FakeLocks();
    const holder = new Page(device, "a", locks);
    await device.advance(200);
    // Stalled for ten seconds, as a busy phone stalls a page: the lease lapses.
    holder.frozen = true;
    const bare = new Page(device, "b");
    await device.advance(10_000);
    expect(bare.ownership?.holds).toBe(true);
    holder.frozen = false;
    await device.advance(2100);
    expect(holder.lost).toBe(false);
    expect(holder.ownership?.holds).toBe(true);
    expect(bare.lost).toBe(true);
    // The holder goes on owning for as long as it runs.
    await device.advance(30_000);
    expect(holder.lost).toBe(false);
    expect(JSON.parse(device.items.get("orbilux.gameOwner") ?? "{}").id).toBe("a");
  });
});

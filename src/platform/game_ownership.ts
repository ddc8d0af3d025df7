/**
 * One owner per game: of all the tabs (or windows) of the app on a device, one runs
 * and saves the game; the others say that it is open elsewhere and wait until it is
 * theirs. The Web Locks API holds the claim where it exists: the browser frees it when
 * the owning page goes. Where it does not (insecure origins such as a LAN address, old
 * web views) a lease in localStorage stands in, renewed by a heartbeat and given back
 * when the page is closed; a tab whose lease another took stops writing. The lock
 * holder keeps the lease as well, since a page without Web Locks sees only the lease;
 * but the lease speaks only for pages without Web Locks: a holder whose timers stalled
 * (a busy phone) finds it taken and takes it back, and the other page stops.
 */

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<unknown> | unknown): Promise<unknown>;
}

/** The part of localStorage the lease needs. */
export interface LeaseStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface OwnershipEnvironment {
  readonly locks: LockManagerLike | null;
  readonly storage: LeaseStorage | null;
  readonly now: () => number;
  readonly setInterval: (handler: () => void, ms: number) => unknown;
  readonly setTimeout: (handler: () => void, ms: number) => unknown;
  /** Whether the page is hidden now: a hidden page's heartbeat may be slowed to a minute. */
  readonly hidden: () => boolean;
  /** Subscribes to the page being closed. */
  readonly onClose: (listener: () => void) => void;
  /** A fresh id for this page. */
  readonly newId: () => string;
}

export interface GameOwnership {
  /** True while this page owns the game. */
  readonly holds: boolean;
  /** How the claim is held. */
  readonly mode: "lock" | "lease";
  /**
   * `listener` runs once if another page takes the game (when its lease lapsed); never
   * for a page that holds the Web Lock.
   */
  onLost(listener: () => void): void;
}

export const ownershipLockName = "orbilux.game";
export const leaseKey = "orbilux.gameOwner";
/** A visible page renews every second; its lease outlives a few missed beats. */
export const heartbeatMs = 1000;
export const visibleLeaseMs = 5000;
/** Hidden pages' timers may fire once a minute; their lease covers that. */
export const hiddenLeaseMs = 150_000;
/** Two pages that claim together both write; after this, the one whose write stayed wins. */
export const claimSettleMs = 60;

interface Lease {
  readonly id: string;
  readonly until: number;
  /** Written by a page that held the lock as well. */
  readonly lock: boolean;
}

function readLease(storage: LeaseStorage): Lease | null {
  try {
    const value = JSON.parse(storage.getItem(leaseKey) ?? "null") as Partial<Lease> | null;
    if (typeof value?.id === "string" && typeof value.until === "number") {
      return { id: value.id, until: value.until, lock: value.lock === true };
    }
  } catch {
    // A damaged lease counts as none.
  }
  return null;
}

class HeldOwnership implements GameOwnership {
  holds = true;
  private _lostListeners: (() => void)[] = [];

  constructor(readonly mode: "lock" | "lease") {}

  onLost(listener: () => void): void {
    this._lostListeners.push(listener);
  }

  lose(): void {
    if (!this.holds) return;
    this.holds = false;
    for (const listener of this._lostListeners) listener();
    this._lostListeners = [];
  }
}

/**
 * Resolves once this page owns the game. If another page owns it now, `onWaiting` is
 * called first (once); the promise then waits until that page is gone.
 */
export async function claimGame(
  env: OwnershipEnvironment,
  onWaiting: () => void,
): Promise<GameOwnership> {
  let told = false;
  const waiting = () => {
    if (told) return;
    told = true;
    onWaiting();
  };
  let release: (() => void) | null = null;
  if (env.locks) {
    try {
      release = await claimWithLock(env.locks, waiting);
    } catch {
      // Refused (an opaque origin, a sandboxed frame): the lease still works there.
    }
  }
  if (env.storage) return claimWithLease(env, env.storage, waiting, release);
  // Nothing to coordinate with but the lock: storage is refused too, so nothing shared
  // is there to overwrite.
  return new HeldOwnership(release ? "lock" : "lease");
}

/** Resolves with the lock held, and with how to give it back. */
async function claimWithLock(locks: LockManagerLike, onWaiting: () => void): Promise<() => void> {
  let release = () => {};
  // Held until the page goes or gives it back: the callback's promise settles only then.
  const hold = () =>
    new Promise<void>((resolve) => {
      release = resolve;
    });
  const got = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(ownershipLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? null : hold();
      })
      .catch(reject);
  });
  if (!got) {
    onWaiting();
    await new Promise<void>((resolve, reject) => {
      locks
        .request(ownershipLockName, () => {
          resolve();
          return hold();
        })
        .catch(reject);
    });
  }
  return () => release();
}

/**
 * Takes the lease once it is free, then renews it. With `releaseLock` this page holds
 * the lock too: a lease that another lock holder wrote is then stale, as the browser
 * freed that page's lock only when it went, so only pages without the lock are waited
 * for.
 */
async function claimWithLease(
  env: OwnershipEnvironment,
  storage: LeaseStorage,
  onWaiting: () => void,
  releaseLock: (() => void) | null,
): Promise<GameOwnership> {
  const id = env.newId();
  const lock = releaseLock !== null;
  // False when localStorage refuses the lease (full): it then keeps none, as where there
  // is no localStorage, and this page plays rather than wait for ever.
  const write = () => {
    try {
      storage.setItem(
        leaseKey,
        JSON.stringify({
          id,
          until: env.now() + (env.hidden() ? hiddenLeaseMs : visibleLeaseMs),
          ...(lock ? { lock } : {}),
        }),
      );
      return true;
    } catch {
      return false;
    }
  };
  const free = () => {
    const lease = readLease(storage);
    return lease === null || lease.id === id || lease.until < env.now() || (lock && lease.lock);
  };
  const sleep = (ms: number) => new Promise<void>((resolve) => env.setTimeout(resolve, ms));
  for (;;) {
    if (free()) {
      if (!write()) break;
      await sleep(claimSettleMs);
      if (readLease(storage)?.id === id) break;
    }
    onWaiting();
    await sleep(heartbeatMs);
  }
  const ownership = new HeldOwnership(lock ? "lock" : "lease");
  ownership.onLost(() => releaseLock?.());
  env.setInterval(() => {
    if (!ownership.holds) return;
    const lease = readLease(storage);
    // Taken while this page's beats were late: the game is the other page's now, unless
    // this page holds the lock, which only its going frees.
    if (!lock && lease !== null && lease.id !== id && lease.until >= env.now()) ownership.lose();
    else write();
  }, heartbeatMs);
  env.onClose(() => {
    if (ownership.holds && readLease(storage)?.id === id) storage.removeItem(leaseKey);
  });
  return ownership;
}

/** The environment of a browser page. */
export function browserOwnershipEnvironment(): OwnershipEnvironment {
  const nav = globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined;
  let storage: LeaseStorage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
    storage?.getItem(leaseKey);
  } catch {
    storage = null;
  }
  return {
    locks: nav?.locks ?? null,
    storage,
    now: () => Date.now(),
    setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    hidden: () => globalThis.document?.visibilityState === "hidden",
    onClose: (listener) => globalThis.addEventListener?.("pagehide", listener),
    newId: () => {
      const words = new Uint32Array(2);
      globalThis.crypto.getRandomValues(words);
      return `${words[0].toString(36)}${words[1].toString(36)}`;
    },
  };
}

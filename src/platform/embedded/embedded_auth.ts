/**
 * Anonymous sign-in without a server: the first sign-in draws a random user id
 * shaped like a Firebase uid and keeps it on the device, so the same player is
 * reported on every later start.
 */
import { debugLog } from "../../core/debug_log";
import { logError } from "../../core/error_text";
import { AuthService, type AuthUser } from "../auth";
import type { LegacyMove, LocalStore } from "../local_store";

export interface UidStore {
  load(): Promise<string | null>;
  save(uid: string): Promise<void>;
  /** Writes the id again if the device lost it (site data cleared under the page). */
  ensure(uid: string): Promise<void>;
}

export const uidLength = 28;
const uidAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const uidPattern = /^[A-Za-z0-9]{28}$/;

export type RandomBytes = (count: number) => Uint8Array;

const cryptoBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** 28 characters of [A-Za-z0-9], each equally likely. */
export function newUid(random: RandomBytes = cryptoBytes): string {
  // 248 = 4 × 62: bytes at or above it would favour the first letters, so they are drawn again.
  const limit = 4 * uidAlphabet.length;
  let uid = "";
  while (uid.length < uidLength) {
    for (const byte of random(uidLength)) {
      if (byte < limit && uid.length < uidLength) uid += uidAlphabet[byte % uidAlphabet.length];
    }
  }
  return uid;
}

export function memoryUidStore(initial: string | null = null): UidStore {
  let uid = initial;
  return {
    load: async () => uid,
    save: async (next) => {
      uid = next;
    },
    ensure: async (next) => {
      uid = next;
    },
  };
}

export const uidKey = "orbilux.embedded.uid";

/** The id an older version kept; one kept here already wins. */
export const uidMove: LegacyMove = {
  key: uidKey,
  merge: (legacy, current) =>
    current !== null && uidPattern.test(current)
      ? current
      : uidPattern.test(legacy)
        ? legacy
        : current,
};

/**
 * The player a damaged id most likely was, among the players whose records the
 * database holds: the only one; or, of several, the one that agrees with the damaged
 * text in most places, if that is more than half of them and no other agrees as
 * often. Otherwise it cannot be known, and nobody else's records are handed over.
 */
export function playerOfDamagedId(damaged: string, players: readonly string[]): string | null {
  const valid = [...new Set(players)].filter((uid) => uidPattern.test(uid));
  if (valid.length === 1) return valid[0];
  const agreement = (uid: string) => [...uid].filter((c, i) => damaged[i] === c).length;
  const ranked = valid
    .map((uid) => ({ uid, same: agreement(uid) }))
    .sort((a, b) => b.same - a.same);
  const [best, next] = ranked;
  if (!best || best.same <= uidLength / 2 || (next && next.same === best.same)) return null;
  return best.uid;
}

/**
 * The id in a device store. A damaged or missing one keeps the player whose records the
 * database holds (`players`), written back; where that cannot be known, a fresh player
 * starts.
 */
export function localUidStore(
  store: LocalStore,
  players: () => Promise<readonly string[]> = async () => [],
  key = uidKey,
): UidStore {
  /**
   * No id on the device, but the records of exactly one player in the database: the
   * id went and the records stayed (site data cleared while a write was on its way,
   * or only in part), so the records are that player's, not an orphan's. With none, or
   * several, nobody's records are handed over.
   */
  const lostPlayer = async (): Promise<string | null> => {
    const valid = [...new Set(await players().catch(() => []))].filter((p) => uidPattern.test(p));
    if (valid.length !== 1) return null;
    debugLog("The player id was gone from the device; it was the player of the kept records");
    await store.write(key, valid[0]).catch((error: unknown) => {
      logError("Could not write the player id back", error);
    });
    return valid[0];
  };
  return {
    async load() {
      const uid = store.read(key);
      if (uid !== null && uidPattern.test(uid)) return uid;
      if (uid === null) return lostPlayer();
      const shown = JSON.stringify(uid.slice(0, 40));
      const kept = playerOfDamagedId(uid, await players().catch(() => []));
      if (kept === null) {
        debugLog(`The kept player id is damaged (${shown}); starting as a new player`);
        return null;
      }
      debugLog(`The kept player id is damaged (${shown}); it was the player of the kept records`);
      await store.write(key, kept).catch((error: unknown) => {
        logError("Could not write the repaired player id", error);
      });
      return kept;
    },
    save: (uid) => store.write(key, uid),
    ensure: (uid) => store.ensureStored(key, uid),
  };
}

export class EmbeddedAuth extends AuthService {
  private _user: AuthUser | null = null;
  private readonly _listeners = new Set<(user: AuthUser | null) => void>();
  private readonly _loaded: Promise<void>;

  constructor(
    private readonly _store: UidStore,
    private readonly _random: RandomBytes = cryptoBytes,
  ) {
    super();
    this._loaded = _store.load().then((uid) => {
      this._user = uid === null ? null : { uid };
    });
  }

  /**
   * Before records are written under the player's id: a page that finds it gone from
   * the device (site data cleared mid-game) writes it again, so that the next start
   * is the same player and finds those records.
   */
  keepStoredId(): Promise<void> {
    const user = this._user;
    if (user === null) return Promise.resolve();
    if (this._ensuring?.uid !== user.uid) {
      const ensuring = this._store.ensure(user.uid).catch((error: unknown) => {
        logError("Could not keep the player id", error);
      });
      this._ensuring = { uid: user.uid, done: ensuring };
      void ensuring.then(() => {
        if (this._ensuring?.done === ensuring) this._ensuring = null;
      });
    }
    return this._ensuring!.done;
  }

  private _ensuring: { uid: string; done: Promise<void> } | null = null;

  /** The player signed in now, or null (also before the stored id is read). */
  get currentUid(): string | null {
    return this._user?.uid ?? null;
  }

  /** Resolves once the stored id (or its absence) is known. */
  ready(): Promise<void> {
    return this._loaded;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let active = true;
    // Reported once the stored id is read, like Firebase's first report after start.
    void this._loaded.then(() => {
      if (!active) return;
      this._listeners.add(listener);
      listener(this._user);
    });
    return () => {
      active = false;
      this._listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<void> {
    await this._loaded;
    if (this._user !== null) return;
    const uid = newUid(this._random);
    try {
      await this._store.save(uid);
    } catch (error) {
      // Playing on matters more: this run keeps the id, the next start meets a new player.
      logError("Could not keep the player id", error);
    }
    this._user = { uid };
    for (const listener of [...this._listeners]) listener(this._user);
  }
}

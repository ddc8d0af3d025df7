/**
 * Anonymous sign-in without a server: the first sign-in draws a random user id
 * shaped like a Firebase uid and keeps it on the device, so the same player is
 * reported on every later start.
 */
import { debugLog } from "../../core/debug_log";
import { logError } from "../../core/error_text";
import { AuthService, type AuthUser } from "../auth";
import type { LocalStore } from "../local_store";

export interface UidStore {
  load(): Promise<string | null>;
  save(uid: string): Promise<void>;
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
  };
}

/** The id in a device store; a damaged one is logged and replaced by a fresh player. */
export function localUidStore(store: LocalStore, key = "orbilux.embedded.uid"): UidStore {
  return {
    async load() {
      const uid = store.read(key);
      if (uid === null || uidPattern.test(uid)) return uid;
      debugLog(
        `The kept player id is damaged (${JSON.stringify(uid.slice(0, 40))}); starting as a new player`,
      );
      return null;
    },
    async save(uid) {
      store.write(key, uid);
    },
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

/** The browser's localStorage, or memory when the browser refuses it. */
import { debugLog } from "../../core/debug_log";
import { errorText, logError } from "../../core/error_text";
import { LocalStore, MemoryLocalStore } from "../local_store";

class BrowserLocalStore extends LocalStore {
  constructor(
    private readonly _storage: Storage,
    readonly persistent: boolean,
  ) {
    super();
  }

  readonly durable = false;

  read(key: string): string | null {
    try {
      return this._storage.getItem(key);
    } catch (error) {
      logError(`Could not read "${key}" from the device`, error);
      return null;
    }
  }

  // setItem hands the text to the browser, which writes it to disk when it likes: a
  // killed browser can lose it. Only the fallback where IndexedDB fails.
  write(key: string, text: string): Promise<void> {
    try {
      this._storage.setItem(key, text);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this._storage.removeItem(key);
    } catch (error) {
      logError(`Could not remove "${key}" from the device`, error);
    }
    return Promise.resolve();
  }

  ensureStored(key: string, text: string): Promise<void> {
    return this.read(key) === text ? Promise.resolve() : this.write(key, text);
  }
}

const probeKey = "orbilux.probe";

/**
 * localStorage when it can be read; merely touching it throws in some private modes
 * and with site data blocked, and then the texts live in memory. A store that reads
 * but refuses writes (full, or a private mode) still yields what it holds.
 */
export function openBrowserLocalStore(): LocalStore {
  let storage: Storage;
  try {
    storage = globalThis.localStorage;
    if (!storage) throw new Error("there is no localStorage");
    storage.getItem(probeKey);
  } catch (error) {
    debugLog(`The device keeps no local data (${errorText(error)}); using memory`);
    return new MemoryLocalStore();
  }
  try {
    storage.setItem(probeKey, "1");
    storage.removeItem(probeKey);
    return new BrowserLocalStore(storage, true);
  } catch (error) {
    debugLog(`The device refuses to keep local data (${errorText(error)})`);
    return new BrowserLocalStore(storage, false);
  }
}

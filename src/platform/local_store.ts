/**
 * Small texts kept on the device: the running game, finished games not yet written,
 * the Firebase outbox, the embedded player id. Reads come from memory, so they are
 * synchronous; a change counts as kept only once its promise resolves. Private modes
 * and blocked site data refuse them, so every caller must cope with a store that
 * keeps nothing.
 */
export abstract class LocalStore {
  /** False when nothing written here survives the page. */
  abstract readonly persistent: boolean;
  /**
   * True where a change that has resolved survives a killed or closed app. localStorage
   * hands its texts to the browser, which writes them to disk when it likes: persistent,
   * but not durable.
   */
  abstract readonly durable: boolean;
  abstract read(key: string): string | null;
  /**
   * Readable at once; resolves when the device holds it and rejects when it cannot keep
   * it (storage full or refused). Every change made in one turn of the page is kept
   * together: after a kill, all of them are there or none.
   */
  abstract write(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /**
   * Writes `text` again unless the device still holds exactly that: site data cleared
   * under a running page takes what this page still reads.
   */
  abstract ensureStored(key: string, text: string): Promise<void>;
}

/** Runs a change that may throw at once or reject later, as a promise either way. */
export function kept(change: () => Promise<void>): Promise<void> {
  try {
    return change();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Lost with the page: headless runs, tests, and browsers that refuse storage. */
export class MemoryLocalStore extends LocalStore {
  readonly persistent: boolean = false;
  readonly durable: boolean = false;
  private readonly _texts = new Map<string, string>();

  read(key: string): string | null {
    return this._texts.get(key) ?? null;
  }

  write(key: string, text: string): Promise<void> {
    this._texts.set(key, text);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this._texts.delete(key);
    return Promise.resolve();
  }

  ensureStored(key: string, text: string): Promise<void> {
    return this.write(key, text);
  }
}

/**
 * One key's text as an older version kept it in localStorage, moved into the store
 * that replaces it: `merge` decodes it with today's decoders and returns what the new
 * store should hold, given what it holds already (null: nothing worth keeping).
 */
export interface LegacyMove {
  readonly key: string;
  merge(legacy: string, current: string | null): string | null;
}

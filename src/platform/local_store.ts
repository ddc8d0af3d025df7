/**
 * Small texts kept on the device: the embedded player id, finished games not yet
 * written, the Firebase outbox. Private modes and blocked site data refuse them, so
 * every caller must cope with a store that keeps nothing.
 */
export abstract class LocalStore {
  /** False when nothing written here survives the page. */
  abstract readonly persistent: boolean;
  abstract read(key: string): string | null;
  /** Throws when the text cannot be kept (storage full or refused). */
  abstract write(key: string, text: string): void;
  abstract remove(key: string): void;
}

/** Lost with the page: headless runs, tests, and browsers that refuse storage. */
export class MemoryLocalStore extends LocalStore {
  readonly persistent: boolean = false;
  private readonly _texts = new Map<string, string>();

  read(key: string): string | null {
    return this._texts.get(key) ?? null;
  }

  write(key: string, text: string): void {
    this._texts.set(key, text);
  }

  remove(key: string): void {
    this._texts.delete(key);
  }
}

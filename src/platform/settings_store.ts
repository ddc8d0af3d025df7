/** Where the player's switches are kept on the device. */

/** The part of `Storage` the switches use. */
export interface SettingsStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's local storage, or nothing where even asking for it throws. */
export function browserSettingsStore(): SettingsStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

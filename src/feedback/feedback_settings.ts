/**
 * The player's sound and haptics switches, kept on the device across sessions. Private
 * modes may refuse the storage or throw on any access to it: then the switches live in
 * memory for this session and nothing breaks.
 */
import { logError } from "../core/error_text";
import { ObservableValue } from "../core/observable_value";
import type { SettingsStore } from "../platform/settings_store";

export const feedbackSettingsKey = "orbilux.feedback";

interface StoredSwitches {
  readonly sound: boolean;
  readonly haptics: boolean;
}

const defaults: StoredSwitches = { sound: true, haptics: true };

/** Anything unreadable counts as the defaults; one bad field does not spoil the other. */
export function decodeSwitches(text: string | null): StoredSwitches {
  if (text === null) return defaults;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaults;
  }
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return {
    sound: typeof record.sound === "boolean" ? record.sound : defaults.sound,
    haptics: typeof record.haptics === "boolean" ? record.haptics : defaults.haptics,
  };
}

export class FeedbackSettings {
  readonly soundOn: ObservableValue<boolean>;
  readonly hapticsOn: ObservableValue<boolean>;

  constructor(private readonly _store: SettingsStore | null) {
    let stored: string | null = null;
    try {
      stored = _store?.getItem(feedbackSettingsKey) ?? null;
    } catch (error) {
      logError("Settings could not be read", error);
    }
    const switches = decodeSwitches(stored);
    this.soundOn = new ObservableValue(switches.sound);
    this.hapticsOn = new ObservableValue(switches.haptics);
  }

  setSound(on: boolean): void {
    this.soundOn.value = on;
    this._save();
  }

  setHaptics(on: boolean): void {
    this.hapticsOn.value = on;
    this._save();
  }

  private _save(): void {
    const switches: StoredSwitches = { sound: this.soundOn.value, haptics: this.hapticsOn.value };
    try {
      this._store?.setItem(feedbackSettingsKey, JSON.stringify(switches));
    } catch (error) {
      // Full or refused storage: the switch still holds for this session.
      logError("Settings could not be saved", error);
    }
  }
}

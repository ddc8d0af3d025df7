/**
 * The language the player chose on the paused card, kept on the device: English,
 * German, or the device's own (the default), which follows the device's preferred
 * languages as the app always did. Storage that refuses or throws leaves the choice in
 * memory for the session.
 */
import { logError } from "../../core/error_text";
import { ObservableValue } from "../../core/observable_value";
import { type Locale, resolveLocale } from "../../l10n/app_localizations";
import type { SettingsStore } from "../../platform/settings_store";

export type LanguageChoice = "device" | "en" | "de";

export const languageChoices: readonly LanguageChoice[] = ["device", "en", "de"];
export const languageChoiceKey = "orbilux.language";

/** Each language's name as its speakers write it: the same in every language. */
export const languageNames: Readonly<Record<"en" | "de", string>> = {
  en: "English",
  de: "Deutsch",
};

export function decodeLanguageChoice(text: string | null): LanguageChoice {
  return text === "en" || text === "de" ? text : "device";
}

/** The locale the app shows for `choice` on a device that prefers `preferred`. */
export function localeFor(choice: LanguageChoice, preferred: readonly string[]): Locale {
  return choice === "device" ? resolveLocale(preferred) : { languageCode: choice };
}

export class LanguageSetting {
  readonly choice: ObservableValue<LanguageChoice>;

  constructor(private readonly _store: SettingsStore | null) {
    let stored: string | null = null;
    try {
      stored = _store?.getItem(languageChoiceKey) ?? null;
    } catch (error) {
      logError("The language choice could not be read", error);
    }
    this.choice = new ObservableValue(decodeLanguageChoice(stored));
  }

  choose(choice: LanguageChoice): void {
    this.choice.value = choice;
    try {
      this._store?.setItem(languageChoiceKey, choice);
    } catch (error) {
      // Full or refused storage: the choice still holds for this session.
      logError("The language choice could not be saved", error);
    }
  }
}

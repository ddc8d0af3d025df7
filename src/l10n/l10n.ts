/** Where screen elements get their texts: the record of the nearest localization scope. */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AppLocalizations } from "./app_localizations";

export const LocalizationScope = createContext<AppLocalizations | null>(null);

export class L10n {
  /** Call while rendering. Below the app shell a record is always present. */
  static of(): AppLocalizations {
    const record = useContext(LocalizationScope);
    if (!record) throw new Error("L10n.of was called outside a localization scope");
    return record;
  }
}

/**
 * The paused card's language choice: the device's language (the default), English or
 * Deutsch, one small pressed button of three; the choice shows at once and is kept.
 */
import { registry } from "../../core/service_registry";
import { L10n } from "../../l10n/l10n";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import { LanguageSetting, languageChoices, languageNames } from "./language_choice";

export function LanguagePicker() {
  const l10n = L10n.of();
  const setting = registry.get(LanguageSetting);
  const chosen = useObservable(setting.choice);
  const text = textCss(orbiluxTheme.textTheme.bodySmall);
  return (
    <fieldset class="language-picker" data-testid="language-picker">
      <legend class="visually-hidden">{l10n.languageLabel}</legend>
      {languageChoices.map((choice) => (
        <button
          type="button"
          key={choice}
          class="language-picker__choice"
          style={text}
          aria-pressed={choice === chosen ? "true" : "false"}
          data-testid={`language-${choice}`}
          // The names of the languages are in their own language, so they are said in it.
          lang={choice === "device" ? undefined : choice}
          onClick={() => setting.choose(choice)}
        >
          {choice === "device" ? l10n.languageDevice : languageNames[choice]}
        </button>
      ))}
    </fieldset>
  );
}

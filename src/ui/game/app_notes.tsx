/**
 * What the cards say about the app itself rather than the game: a waiting new version
 * (paused and game-over cards, where a reload loses no play) and the licences link.
 */
import { registry } from "../../core/service_registry";
import { L10n } from "../../l10n/l10n";
import { AppUpdate } from "../../pwa/app_update";
import { Icon, IconGlyph } from "../kit/icon";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import "./app_notes.css";

/** Nothing until a new version waits; then a tap restarts the app into it. */
export function UpdateNotice() {
  const update = registry.get(AppUpdate);
  const ready = useObservable(update.ready);
  const l10n = L10n.of();
  if (!ready) return null;
  return (
    <button
      type="button"
      class="update-notice"
      data-testid="update-button"
      style={textCss(orbiluxTheme.textTheme.bodyMedium)}
      onClick={() => void update.restart()}
    >
      <Icon codePoint={IconGlyph.rocket} size={16} />
      <span>{l10n.updateReadyLabel}</span>
    </button>
  );
}

/** The build's list of bundled packages, fonts and icons with their licences. */
export function LicencesLink() {
  return (
    <a
      class="licences-link"
      data-testid="licences-link"
      href={`${import.meta.env.BASE_URL}licenses.txt`}
      target="_blank"
      rel="noopener"
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
    >
      {L10n.of().licencesLabel}
    </a>
  );
}

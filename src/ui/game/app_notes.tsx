/**
 * What the cards say about the app itself rather than the game: a waiting new version
 * (paused and game-over cards, where a reload loses no play) and the licences link.
 */

import { ObservableValue } from "../../core/observable_value";
import { registry } from "../../core/service_registry";
import { L10n } from "../../l10n/l10n";
import { AdConsent } from "../../platform/ad_consent";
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

/**
 * The paused card's foot: the privacy policy (in the page's language), the ads' consent
 * choices where the law asks that they can be changed, and the licences.
 */
export function AppLinks() {
  const l10n = L10n.of();
  const consent = registry.isRegistered(AdConsent) ? registry.get(AdConsent) : null;
  const state = useObservable(consent?.state ?? noConsent);
  return (
    <>
      <a
        class="licences-link"
        data-testid="privacy-policy-link"
        href={`${import.meta.env.BASE_URL}privacy.html#${l10n.localeName}`}
        target="_blank"
        rel="noopener"
        style={textCss(orbiluxTheme.textTheme.bodySmall)}
      >
        {l10n.privacyPolicyLabel}
      </a>
      {consent && state?.privacyOptionsRequired ? (
        <button
          type="button"
          class="licences-link privacy-choices"
          data-testid="privacy-choices-button"
          style={textCss(orbiluxTheme.textTheme.bodySmall)}
          onClick={() => void consent.showPrivacyOptions()}
        >
          {l10n.privacyChoicesLabel}
        </button>
      ) : null}
      <LicencesLink />
    </>
  );
}

const noConsent = new ObservableValue(null);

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

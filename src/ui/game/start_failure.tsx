/**
 * What the player sees when the game cannot start (its physics engine did not load):
 * that it could not start, and a button that loads the page again. Nothing else of
 * the app runs behind it.
 */
import { h, render } from "preact";
import { yellow } from "../../core/palette";
import { lookupAppLocalizations, resolveLocale } from "../../l10n/app_localizations";
import { installFonts } from "../kit/fonts";
import { GlowCard } from "../kit/glow_card";
import { Icon, IconGlyph } from "../kit/icon";
import { OverlayButton } from "../kit/overlay";
import { orbiluxTheme, textCss } from "../kit/theme";
import "./start_failure.css";

export interface StartFailureProps {
  readonly title: string;
  readonly hint: string;
  readonly reloadLabel: string;
  readonly reload: () => void;
}

export function StartFailure({ title, hint, reloadLabel, reload }: StartFailureProps) {
  const text = orbiluxTheme.textTheme;
  return (
    <div class="start-failure" role="alert" data-testid="start-failure">
      <GlowCard color={yellow} class="start-failure__card">
        <div class="start-failure__text">
          <h1 class="start-failure__title" style={textCss(text.titleLarge)}>
            {title}
          </h1>
          <p class="start-failure__hint" style={textCss(text.bodyMedium)}>
            {hint}
          </p>
        </div>
        <div class="overlay-buttons">
          <OverlayButton
            testId="reload-button"
            icon={<Icon codePoint={IconGlyph.rotateRight} turnDegrees={280} />}
            label={reloadLabel}
            accessibleName={reloadLabel}
            color={yellow}
            action={reload}
          />
        </div>
      </GlowCard>
    </div>
  );
}

function deviceLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** Shows the card over everything in `container`, in the device's language. */
export function showStartFailure(container: Element): void {
  installFonts();
  const l10n = lookupAppLocalizations(resolveLocale(deviceLanguages()));
  const host = document.createElement("div");
  container.appendChild(host);
  render(
    h(StartFailure, {
      title: l10n.startFailedTitle,
      hint: l10n.startFailedHint,
      reloadLabel: l10n.reloadLabel,
      reload: () => location.reload(),
    }),
    host,
  );
}

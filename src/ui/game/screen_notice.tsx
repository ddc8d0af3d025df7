/**
 * What a page shows in place of the game when it cannot run it: one card in the middle
 * of the dark screen with a title, a hint and perhaps buttons. Nothing of the game runs
 * behind it, and it reads and writes nothing of the game.
 */
import { type ComponentChildren, render, type VNode } from "preact";
import { lightBlueAccent, yellow } from "../../core/palette";
import {
  type AppLocalizations,
  lookupAppLocalizations,
  resolveLocale,
} from "../../l10n/app_localizations";
import type { ColorInput } from "../kit/color";
import { installFonts } from "../kit/fonts";
import { GlowCard } from "../kit/glow_card";
import { Icon, IconGlyph } from "../kit/icon";
import { OverlayButton } from "../kit/overlay";
import { orbiluxTheme, textCss } from "../kit/theme";
import "./screen_notice.css";

export interface ScreenNoticeProps {
  readonly testId: string;
  readonly color: ColorInput;
  readonly title: string;
  readonly hint: string;
  readonly buttons?: ComponentChildren;
  /** Stands over any other notice: the page cannot run the game at all. */
  readonly topmost?: boolean;
}

export function ScreenNotice({ testId, color, title, hint, buttons, topmost }: ScreenNoticeProps) {
  const text = orbiluxTheme.textTheme;
  return (
    <div
      class={topmost ? "screen-notice screen-notice--topmost" : "screen-notice"}
      role="alert"
      data-testid={testId}
    >
      <GlowCard color={color} class="screen-notice__card">
        <div class="screen-notice__text">
          <h1 class="screen-notice__title" style={textCss(text.titleLarge)}>
            {title}
          </h1>
          <p class="screen-notice__hint" style={textCss(text.bodyMedium)}>
            {hint}
          </p>
        </div>
        {buttons && <div class="overlay-buttons">{buttons}</div>}
      </GlowCard>
    </div>
  );
}

function deviceLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/**
 * Shows `notice` in `container`, in the device's language: the app's own language
 * lookup has not started when a notice is needed. Returns how to take it away.
 */
function showScreenNotice(
  container: Element,
  notice: (l10n: AppLocalizations) => VNode,
): () => void {
  installFonts();
  const host = document.createElement("div");
  container.appendChild(host);
  render(notice(lookupAppLocalizations(resolveLocale(deviceLanguages()))), host);
  return () => {
    render(null, host);
    host.remove();
  };
}

/** Another tab owns the game: where it is, and that it comes here once that tab closes. */
export function showOpenElsewhere(container: Element): () => void {
  return showScreenNotice(container, (l10n) => (
    <ScreenNotice
      testId="open-elsewhere"
      color={lightBlueAccent}
      title={l10n.openInAnotherTab}
      hint={l10n.openInAnotherTabHint}
    />
  ));
}

/** The game cannot start (its physics engine did not load): a button loads the page again. */
export function showStartFailure(container: Element): void {
  showScreenNotice(container, (l10n) => (
    <ScreenNotice
      testId="start-failure"
      color={yellow}
      title={l10n.startFailedTitle}
      hint={l10n.startFailedHint}
      topmost
      buttons={
        <OverlayButton
          testId="reload-button"
          icon={<Icon codePoint={IconGlyph.rotateRight} turnDegrees={280} />}
          label={l10n.reloadLabel}
          accessibleName={l10n.reloadLabel}
          color={yellow}
          action={() => location.reload()}
        />
      }
    />
  ));
}

/**
 * The address asks for an engine this build does not have: says so and offers the
 * game on the default engine. Resolves once the player takes it, with the card gone.
 */
export function offerDefaultEngine(container: Element): Promise<void> {
  return new Promise((resolve) => {
    const hide = showScreenNotice(container, (l10n) => (
      <ScreenNotice
        testId="unknown-engine"
        color={yellow}
        title={l10n.unknownEngineTitle}
        hint={l10n.unknownEngineHint}
        topmost
        buttons={
          <OverlayButton
            testId="default-engine-button"
            icon={<Icon codePoint={IconGlyph.anglesRight} />}
            label={l10n.playDefaultEngineLabel}
            accessibleName={l10n.playDefaultEngineName}
            color={yellow}
            action={() => {
              hide();
              resolve();
            }}
          />
        }
      />
    ));
  });
}

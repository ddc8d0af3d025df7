/**
 * What a tab shows while another tab owns the game: where the game is, and that it
 * comes here once that tab is closed. It reads and writes nothing of the game.
 */
import { h, render } from "preact";
import { lightBlueAccent } from "../../core/palette";
import { lookupAppLocalizations, resolveLocale } from "../../l10n/app_localizations";
import { installFonts } from "../kit/fonts";
import { GlowCard } from "../kit/glow_card";
import { orbiluxTheme, textCss } from "../kit/theme";
import "./open_elsewhere.css";

export function OpenElsewhere({ title, hint }: { title: string; hint: string }) {
  const text = orbiluxTheme.textTheme;
  return (
    <div class="open-elsewhere" role="alert" data-testid="open-elsewhere">
      <GlowCard color={lightBlueAccent} class="open-elsewhere__card">
        <div class="open-elsewhere__text">
          <h1 class="open-elsewhere__title" style={textCss(text.titleLarge)}>
            {title}
          </h1>
          <p class="open-elsewhere__hint" style={textCss(text.bodyMedium)}>
            {hint}
          </p>
        </div>
      </GlowCard>
    </div>
  );
}

function deviceLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** Shows the notice in `container`, in the device's language; returns how to take it away. */
export function showOpenElsewhere(container: Element): () => void {
  installFonts();
  const l10n = lookupAppLocalizations(resolveLocale(deviceLanguages()));
  const host = document.createElement("div");
  container.appendChild(host);
  render(h(OpenElsewhere, { title: l10n.openInAnotherTab, hint: l10n.openInAnotherTabHint }), host);
  return () => {
    render(null, host);
    host.remove();
  };
}

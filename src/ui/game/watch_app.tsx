/**
 * The page of a game link: the watched game in the game box with its controls, and
 * nothing of the player's own game. Leaving it (or a link that cannot be watched)
 * hands the page to the game.
 */
import { useMemo } from "preact/hooks";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { LocalizationScope } from "../../l10n/l10n";
import type { WatchPlayer } from "../../watch/watch_player";
import type { WatchScreen } from "../../watch/watch_screen";
import { installFonts } from "../kit/fonts";
import { GameViewElement } from "./game_view";
import type { LanguageSetting } from "./language_choice";
import { useAppLocale } from "./main_app";
import { useWatchedRoot, WatchView } from "./watch_view";

export function WatchApp({
  screen,
  language,
  onLeave,
  onChallenge,
}: {
  screen: WatchScreen;
  /** The language the player chose on this device, read and never written here. */
  language: LanguageSetting;
  onLeave: () => void;
  onChallenge: (player: WatchPlayer) => void;
}) {
  useMemo(() => installFonts(), []);
  const locale = useAppLocale(language);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale.languageCode]);
  const root = useWatchedRoot(screen);
  return (
    <LocalizationScope.Provider value={l10n}>
      <div class="app app--watching">
        <div class="app__background" />
        <div class="game-box">{root ? <GameViewElement game={root} playable={false} /> : null}</div>
        <WatchView screen={screen} onLeave={onLeave} onChallenge={onChallenge} />
      </div>
    </LocalizationScope.Provider>
  );
}

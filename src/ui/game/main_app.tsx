/**
 * The app's one screen: background, tutorial layer, game view and top bar, with the
 * state cards over all of it, in the language the device prefers.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  resolveLocale,
} from "./app_localizations/app_localizations";
import { GameController, Playing } from "./game_controller";
import { LeaderboardPage } from "./leaderboard/leaderboard_screen";
import { L10n, LocalizationScope } from "./tool/localizations_importer";
import { TutorialWidget } from "./tutorial/tutorial_widget";
import { DailyBadge, hasDailyChallenge } from "./ui_elements/daily_elements";
import { installFonts } from "./ui_elements/fonts";
import { GameStateOverlay } from "./ui_elements/game_state";
import { GameViewElement } from "./ui_elements/game_view";
import { GlowCard } from "./ui_elements/glow_card";
import { Icon, IconGlyph } from "./ui_elements/icon";
import { KeyboardPlay } from "./ui_elements/keyboard_play";
import { NextNumberOverlay } from "./ui_elements/next_number";
import { ScoreOverlay } from "./ui_elements/score";
import { ScoreAnnouncer } from "./ui_elements/score_announcer";
import { StorageNotice } from "./ui_elements/storage_notice";
import { lightBlueAccent } from "./ui_elements/theme";
import { useObservable } from "./ui_elements/use_observable";

function preferredLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** Follows the device's preferred languages, also when they change while running. */
function useDeviceLocale() {
  const [languages, setLanguages] = useState(preferredLanguages);
  useEffect(() => {
    const onChange = () => setLanguages(preferredLanguages());
    window.addEventListener("languagechange", onChange);
    return () => window.removeEventListener("languagechange", onChange);
  }, []);
  const locale = resolveLocale(languages);
  if (!appLocalizationsDelegate.isSupported(locale)) {
    throw new Error(`The resolved locale ${locale.languageCode} is not supported`);
  }
  return locale;
}

function PauseButton() {
  const controller = GameController.instance;
  const state = useObservable(controller.gameState);
  const l10n = L10n.of();
  if (state !== Playing) return <span class="pause-button--hidden" />;
  return (
    <GlowCard color={lightBlueAccent} class="top-bar__card" testId="pause-button-card" focusRing>
      <button
        type="button"
        class="pause-button"
        data-testid="pause-button"
        aria-label={l10n.pauseButtonLabel}
        onClick={() => controller.pause()}
      >
        <Icon codePoint={IconGlyph.pause} />
      </button>
    </GlowCard>
  );
}

export function MainApp() {
  useMemo(() => installFonts(), []);
  const controller = GameController.instance;
  const game = useObservable(controller._game);
  const locale = useDeviceLocale();
  // Records carry no data, so one per language is enough.
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale.languageCode]);
  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
  }, [locale.languageCode]);

  return (
    <LocalizationScope.Provider value={l10n}>
      <div class="app">
        <GameStateOverlay>
          <div class="app__background" />
          <div class="game-box game-box--tutorial">
            <TutorialWidget />
          </div>
          <div class="game-box">
            <GameViewElement game={game} />
            <KeyboardPlay />
          </div>
          <div class="top-bar" data-testid="top-bar">
            <NextNumberOverlay />
            <span class="top-bar__space" />
            <PauseButton />
            <span class="top-bar__space" />
            <span class="top-bar__gap" />
            <ScoreOverlay />
          </div>
          {hasDailyChallenge() ? <DailyBadge /> : null}
          <ScoreAnnouncer />
        </GameStateOverlay>
        <LeaderboardPage />
        <StorageNotice />
      </div>
    </LocalizationScope.Provider>
  );
}

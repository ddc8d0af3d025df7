/**
 * The app's one screen: background, tutorial layer, game view and top bar, with the
 * state cards over all of it, in the language the device prefers.
 */
import { useEffect, useMemo, useState } from "preact/hooks";
import { lightBlueAccent } from "../../core/palette";
import { registry } from "../../core/service_registry";
import { hasDailyChallenge } from "../../daily/daily_challenge";
import { deathLineY } from "../../game/constants";
import { GameController, Playing } from "../../game_controller";
import { appLocalizationsDelegate, lookupAppLocalizations } from "../../l10n/app_localizations";
import { L10n, LocalizationScope } from "../../l10n/l10n";
import { LeaderboardPage } from "../../leaderboard/leaderboard_screen";
import { NameEditorScope } from "../../leaderboard/name_editor";
import { RedLinePointer, TutorialWidget } from "../../tutorial/tutorial_widget";
import { WatchScreen } from "../../watch/watch_screen";
import { installFonts } from "../kit/fonts";
import { GlowCard } from "../kit/glow_card";
import { Icon, IconGlyph } from "../kit/icon";
import { useObservable } from "../kit/use_observable";
import { DailyBadge } from "./daily_elements";
import { ChallengeBadge } from "./game_share";
import { GameStateOverlay } from "./game_state";
import { GameViewElement } from "./game_view";
import { KeyboardPlay } from "./keyboard_play";
import { LanguageSetting, localeFor } from "./language_choice";
import { NextNumberOverlay } from "./next_number";
import { ScoreOverlay } from "./score";
import { ScoreAnnouncer } from "./score_announcer";
import { StorageNotice } from "./storage_notice";
import { useWatchedRoot, WatchView } from "./watch_view";

function preferredLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/**
 * The language the player chose, or the device's preferred languages, also when they
 * change while running.
 */
export function useAppLocale(setting: LanguageSetting) {
  const [languages, setLanguages] = useState(preferredLanguages);
  const choice = useObservable(setting.choice);
  useEffect(() => {
    const onChange = () => setLanguages(preferredLanguages());
    window.addEventListener("languagechange", onChange);
    return () => window.removeEventListener("languagechange", onChange);
  }, []);
  const locale = localeFor(choice, languages);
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
  const game = useObservable(controller.game);
  // Over the game view, whose size it takes: the camera says where the line lies in it.
  const redLineAt = useMemo(() => {
    const view = game.camera.resolution;
    return game.camera.worldToView({ x: 0, y: deathLineY }, view).y / view.height;
  }, [game]);
  const watch = registry.get(WatchScreen);
  const watchPhase = useObservable(watch.phase);
  const watchedRoot = useWatchedRoot(watch);
  // While a game is watched the game's own controls rest; a link's message leaves them be.
  const watching = watchPhase.kind === "watching" || watchPhase.kind === "preparing";
  const locale = useAppLocale(registry.get(LanguageSetting));
  // Records carry no data, so one per language is enough.
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale.languageCode]);
  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
  }, [locale.languageCode]);

  return (
    <LocalizationScope.Provider value={l10n}>
      <NameEditorScope>
        <div class={watching ? "app app--watching" : "app"}>
          <GameStateOverlay showCard={!watching}>
            <div class="app__background" />
            <div class="game-box game-box--tutorial" hidden={watching}>
              <TutorialWidget />
            </div>
            <div class="game-box">
              <GameViewElement game={watchedRoot ?? game} playable={!watchedRoot} />
              {watching ? null : <KeyboardPlay />}
              {watching ? null : <RedLinePointer redLineAt={redLineAt} />}
            </div>
            {watching ? null : (
              <div class="top-bar" data-testid="top-bar">
                <NextNumberOverlay />
                <span class="top-bar__space" />
                <PauseButton />
                <span class="top-bar__space" />
                <span class="top-bar__gap" />
                <ScoreOverlay />
              </div>
            )}
            {hasDailyChallenge() && !watching ? <DailyBadge /> : null}
            {watching ? null : <ChallengeBadge />}
            <ScoreAnnouncer />
          </GameStateOverlay>
          <WatchView
            screen={watch}
            onLeave={() => {
              const phase = watch.phase.value;
              watch.close();
              if (phase.kind === "watching") phase.origin.afterLeave?.();
            }}
            onChallenge={(player) => {
              const { record, score } = player.prepared;
              watch.close();
              controller.reset({
                seed: record.seed,
                offerContinue: false,
                challenge: { score: score.points },
              });
            }}
          />
          <LeaderboardPage />
          <StorageNotice />
        </div>
      </NameEditorScope>
    </LocalizationScope.Provider>
  );
}

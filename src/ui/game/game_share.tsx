/**
 * The game-over card's way to the finished game's record: watch it here, or share a
 * link that plays it back on any device (with the day and rank for a daily game).
 */
import { lightBlueAccent } from "../../core/palette";
import { registry } from "../../core/service_registry";
import { FinishedGame, GameController } from "../../game_controller";
import { L10n } from "../../l10n/l10n";
import { FirebaseRepository } from "../../scoring/firebase_repository";
import { GameRecorder } from "../../simulation/recorder";
import { shareLinkFor } from "../../watch/watch_link";
import { WatchScreen } from "../../watch/watch_screen";
import { Icon, IconGlyph } from "../kit/icon";
import { OverlayButton } from "../kit/overlay";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import { ShareButton, useFinishedDaily } from "./daily_elements";

function finishedRecord() {
  return registry.get(GameRecorder).finished;
}

export function WatchButton() {
  const l10n = L10n.of();
  const daily = useFinishedDaily();
  return (
    <OverlayButton
      testId="watch-button"
      icon={<Icon codePoint={IconGlyph.film} />}
      label={l10n.watchLabel}
      accessibleName={l10n.watchLabel}
      color={lightBlueAccent}
      action={() => {
        const record = finishedRecord();
        if (!record) return;
        void registry
          .get(WatchScreen)
          .open(record, { fromLink: false, day: daily?.day ?? null, dayVerdict: null });
      }}
    />
  );
}

/** Under a finished challenge's score: by how much the watched game's was beaten or missed. */
export function ChallengeLine() {
  const l10n = L10n.of();
  const controller = GameController.instance;
  const challenge = useObservable(controller.challenge);
  const score = useObservable(controller.score);
  if (!challenge) return null;
  return (
    <p
      class="challenge-line"
      data-testid="challenge-line"
      style={textCss(orbiluxTheme.textTheme.bodyMedium)}
    >
      {l10n.challengeScores(challenge.score, score.points)}
    </p>
  );
}

/** In the top bar while a challenge runs: the score to beat, as the daily game has its day. */
export function ChallengeBadge() {
  const l10n = L10n.of();
  const controller = GameController.instance;
  const challenge = useObservable(controller.challenge);
  const state = useObservable(controller.gameState);
  if (!challenge || state instanceof FinishedGame) return null;
  return (
    <div
      class="daily-badge challenge-badge"
      data-testid="challenge-badge"
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
    >
      <Icon codePoint={IconGlyph.trophy} size={orbiluxTheme.textTheme.bodySmall.fontSize} />
      <span data-testid="challenge-badge-text">{l10n.challengeToBeat(challenge.score)}</span>
    </div>
  );
}

export function GameShareButton() {
  const l10n = L10n.of();
  const daily = useFinishedDaily();
  const challenge = useObservable(GameController.instance.challenge);
  return (
    <ShareButton
      makeText={() => {
        const record = finishedRecord();
        if (!record) return null;
        const link = shareLinkFor(
          record,
          daily?.day ?? null,
          {
            publicOrigin: import.meta.env.VITE_PUBLIC_ORIGIN,
            page: location.href,
            base: import.meta.env.BASE_URL,
          },
          // The name the player chose, if any: the one made from the id says nothing.
          registry.get(FirebaseRepository).playerName.value,
        );
        if (daily) return `${l10n.shareText(daily.day, daily.score, daily.rank)} ${link}`;
        if (challenge) return l10n.shareChallengeText(record.score, challenge.score, link);
        return l10n.shareGameText(record.score, link);
      }}
    />
  );
}

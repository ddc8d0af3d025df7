/**
 * Lays the card of the current game state over the game screen: none while playing;
 * paused, warning and game-over cards otherwise. The cards share one slot, so moving
 * from one card state to another keeps the card and blends its colour.
 */
import type { ComponentChildren } from "preact";
import { green, lightBlueAccent, red, yellow } from "../../core/palette";
import { registry } from "../../core/service_registry";
import { hasDailyChallenge } from "../../daily/daily_challenge";
import {
  FinishedGame,
  GameController,
  GameOver,
  type GameState,
  Paused,
} from "../../game_controller";
import { L10n } from "../../l10n/l10n";
import { LeaderboardButton } from "../../leaderboard/leaderboard_button";
import { ChangeNameButton } from "../../leaderboard/name_editor";
import { AppUpdate } from "../../pwa/app_update";
import { Icon, IconGlyph } from "../kit/icon";
import { AdIcon, OverlayButton } from "../kit/overlay";
import { useObservable } from "../kit/use_observable";
import { LicencesLink, UpdateNotice } from "./app_notes";
import { DailyButton } from "./daily_elements";
import { FeedbackToggles } from "./feedback_toggles";
import { ChallengeLine, GameShareButton, WatchButton } from "./game_share";
import { GameOverlay } from "./state_card";

interface CardSpec {
  readonly kind: "paused" | "warning" | "gameOver";
  readonly title: string;
  readonly color: string;
  readonly onTapOutside?: () => void;
  readonly buttons: ComponentChildren[];
  readonly reason?: string;
  readonly footer?: ComponentChildren;
}

export function GameStateOverlay({
  children,
  showCard = true,
}: {
  children: ComponentChildren;
  /** False while something else lies over the game (a watched game). */
  showCard?: boolean;
}) {
  const controller = GameController.instance;
  const state = useObservable(controller.gameState);
  const l10n = L10n.of();
  const updateReady = useObservable(registry.get(AppUpdate).ready);
  const card = showCard ? cardFor(state, controller, l10n, updateReady) : null;
  if (card && card.kind !== "warning" && hasDailyChallenge()) {
    card.buttons.push(<DailyButton key="daily" />);
  }
  if (card?.kind === "gameOver") {
    card.buttons.push(<WatchButton key="watch" />, <GameShareButton key="share" />);
  }
  return (
    <div class="game-state-overlay">
      {children}
      {card ? (
        <div class="game-state-overlay__cards" data-card={card.kind}>
          <GameOverlay
            title={card.title}
            color={card.color}
            onTapOutside={card.onTapOutside}
            buttons={card.buttons}
            reason={card.reason}
            footer={card.footer}
          />
        </div>
      ) : null}
    </div>
  );
}

function cardFor(
  state: GameState,
  controller: GameController,
  l10n: ReturnType<typeof L10n.of>,
  // A new version restarts only from the paused and game-over cards: no play runs there.
  updateReady: boolean,
): CardSpec | null {
  const restartIcon = (turn: number) => (
    <Icon codePoint={IconGlyph.rotateRight} turnDegrees={turn} />
  );
  const leaderboard = <LeaderboardButton key="leaderboard" />;
  // A card button is named by its label and tested by its key.
  const button = (
    key: string,
    icon: ComponentChildren,
    label: string,
    color: string,
    action: () => unknown,
  ) => (
    <OverlayButton
      key={key}
      testId={`${key}-button`}
      icon={icon}
      label={label}
      accessibleName={label}
      color={color}
      action={action}
    />
  );
  if (state === Paused) {
    return {
      kind: "paused",
      title: l10n.pausedTitle,
      color: lightBlueAccent,
      onTapOutside: () => controller.resume(),
      footer: (
        <>
          <FeedbackToggles />
          <ChangeNameButton />
          <UpdateNotice />
          <LicencesLink />
        </>
      ),
      buttons: [
        button(
          "continue",
          <Icon codePoint={IconGlyph.anglesRight} />,
          l10n.continueLabel,
          green,
          () => controller.resume(),
        ),
        leaderboard,
        button("restart", restartIcon(280), l10n.restartLabel, red, () => controller.reset()),
      ],
    };
  }
  if (state instanceof GameOver) {
    return {
      kind: "warning",
      title: l10n.warningTitle,
      color: yellow,
      reason: l10n.lossReason,
      buttons: [
        button("finish", <Icon codePoint={IconGlyph.flagCheckered} />, l10n.finishLabel, red, () =>
          controller.finishGame(),
        ),
        leaderboard,
        button("ad-continue", <AdIcon />, l10n.continueLabel, green, () =>
          controller.continueGame(),
        ),
      ],
    };
  }
  if (state instanceof FinishedGame) {
    return {
      kind: "gameOver",
      title: l10n.gameOverTitle,
      color: red,
      reason: l10n.lossReason,
      footer: (
        <>
          <ChallengeLine />
          {updateReady ? <UpdateNotice /> : null}
        </>
      ),
      buttons: [
        leaderboard,
        button("restart", restartIcon(270), l10n.restartLabel, green, () => controller.reset()),
      ],
    };
  }
  return null;
}

/**
 * Lays the card of the current game state over the game screen: none while playing;
 * paused, warning and game-over cards otherwise. The cards share one slot, so moving
 * from one card state to another keeps the card and blends its colour.
 */
import type { ComponentChildren } from "preact";
import { green, lightBlueAccent, red, yellow } from "../../core/palette";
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
import { Icon, IconGlyph } from "../kit/icon";
import { AdIcon, OverlayButton } from "../kit/overlay";
import { useObservable } from "../kit/use_observable";
import { DailyButton, ShareButton, useFinishedDaily } from "./daily_elements";
import { FeedbackToggles } from "./feedback_toggles";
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

export function GameStateOverlay({ children }: { children: ComponentChildren }) {
  const controller = GameController.instance;
  const state = useObservable(controller.gameState);
  const l10n = L10n.of();
  const card = cardFor(state, controller, l10n);
  if (card && card.kind !== "warning" && hasDailyChallenge()) {
    card.buttons.push(<DailyButton key="daily" />, <DailyShare key="share" />);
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

/** The share button, on the game-over card of a daily game only. */
function DailyShare() {
  const result = useFinishedDaily();
  return result ? <ShareButton result={result} /> : null;
}

function cardFor(
  state: GameState,
  controller: GameController,
  l10n: ReturnType<typeof L10n.of>,
): CardSpec | null {
  const restartIcon = (turn: number) => (
    <Icon codePoint={IconGlyph.rotateRight} turnDegrees={turn} />
  );
  const leaderboard = <LeaderboardButton key="leaderboard" />;
  if (state === Paused) {
    return {
      kind: "paused",
      title: l10n.pausedTitle,
      color: lightBlueAccent,
      onTapOutside: () => controller.resume(),
      footer: <FeedbackToggles />,
      buttons: [
        <OverlayButton
          key="continue"
          testId="continue-button"
          icon={<Icon codePoint={IconGlyph.anglesRight} />}
          label={l10n.continueLabel}
          accessibleName={l10n.continueLabel}
          color={green}
          action={() => controller.resume()}
        />,
        leaderboard,
        <OverlayButton
          key="restart"
          testId="restart-button"
          icon={restartIcon(280)}
          label={l10n.restartLabel}
          accessibleName={l10n.restartLabel}
          color={red}
          action={() => controller.reset()}
        />,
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
        <OverlayButton
          key="finish"
          testId="finish-button"
          icon={<Icon codePoint={IconGlyph.flagCheckered} />}
          label={l10n.finishLabel}
          accessibleName={l10n.finishLabel}
          color={red}
          action={() => controller.finishGame()}
        />,
        leaderboard,
        <OverlayButton
          key="ad-continue"
          testId="ad-continue-button"
          icon={<AdIcon />}
          label={l10n.continueLabel}
          accessibleName={l10n.continueLabel}
          color={green}
          action={() => controller.continueGame()}
        />,
      ],
    };
  }
  if (state instanceof FinishedGame) {
    return {
      kind: "gameOver",
      title: l10n.gameOverTitle,
      color: red,
      reason: l10n.lossReason,
      buttons: [
        leaderboard,
        <OverlayButton
          key="restart"
          testId="restart-button"
          icon={restartIcon(270)}
          label={l10n.restartLabel}
          accessibleName={l10n.restartLabel}
          color={green}
          action={() => controller.reset()}
        />,
      ],
    };
  }
  return null;
}

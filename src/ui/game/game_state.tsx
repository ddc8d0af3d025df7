/**
 * Lays the card of the current game state over the game screen: none while playing;
 * paused, warning and game-over cards otherwise. The cards share one slot, so moving
 * from one card state to another keeps the card and blends its colour.
 */
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { green, lightBlueAccent, red, yellow } from "../../core/palette";
import { registry } from "../../core/service_registry";
import { DailyChallenge, hasDailyChallenge } from "../../daily/daily_challenge";
import { gameResolution } from "../../game/constants";
import {
  FinishedGame,
  GameController,
  GameOver,
  type GameState,
  Paused,
  resumedAdWaitMs,
} from "../../game_controller";
import { L10n } from "../../l10n/l10n";
import { LeaderboardButton } from "../../leaderboard/leaderboard_button";
import { ChangeNameButton } from "../../leaderboard/name_editor";
import { AppUpdate } from "../../pwa/app_update";
import { useBackCloser } from "../kit/back_closers";
import { Icon, IconGlyph } from "../kit/icon";
import { AdIcon, OverlayButton } from "../kit/overlay";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import { AppLinks, UpdateNotice } from "./app_notes";
import { DailyButton } from "./daily_elements";
import { FeedbackToggles } from "./feedback_toggles";
import { GameOverStats } from "./game_over_stats";
import { ChallengeLine, GameShareButton, WatchButton } from "./game_share";
import { LanguagePicker } from "./language_picker";
import { GameOverlay } from "./state_card";

/** What the paused card asks about before the running game is thrown away. */
type Abandon = "restart" | "daily";

interface CardSpec {
  readonly kind: "paused" | "warning" | "gameOver" | "confirm";
  readonly title: string;
  readonly color: string;
  readonly onTapOutside?: () => void;
  readonly buttons: ComponentChildren[];
  readonly reason?: string;
  readonly footer?: ComponentChildren;
  readonly details?: ComponentChildren;
  /** Fraction of the view's height from its top that stays in sight: the loss. */
  readonly lossClear?: number | null;
}

/**
 * The top of the area below the loss, in the app's container units: the game box
 * stands at the bottom, as wide as the page allows at its fixed aspect ratio.
 */
export function clearTopCss(fraction: number): string {
  const aspect = gameResolution.height / gameResolution.width;
  return `calc(100cqh - ${1 - fraction} * min(100cqw * ${aspect}, 100cqh))`;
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
  // A question belongs to the card it was asked on; any new state drops it.
  const [asked, setAsked] = useState<{ abandon: Abandon; on: GameState } | null>(null);
  const abandon = asked?.on === state ? asked.abandon : null;
  // Back answers the question as "keep the game".
  useBackCloser(() => setAsked(null), abandon !== null);
  const ask = (what: Abandon) => {
    // Nothing is lost with a game that has no drop yet.
    if (controller.restoring || controller.rules.lastDropTick !== null) {
      setAsked({ abandon: what, on: state });
    } else act(what);
  };
  const act = (what: Abandon) => {
    setAsked(null);
    if (what === "daily") void DailyChallenge.instance.start();
    else controller.reset();
  };
  const card = !showCard
    ? null
    : abandon
      ? confirmCard(
          abandon,
          l10n,
          () => act(abandon),
          () => setAsked(null),
        )
      : cardFor(state, controller, l10n, updateReady, () => ask("restart"));
  if (card && (card.kind === "paused" || card.kind === "gameOver") && hasDailyChallenge()) {
    const daily = card.kind === "paused" ? () => ask("daily") : undefined;
    card.buttons.push(<DailyButton key="daily" action={daily} />);
  }
  if (card?.kind === "gameOver") {
    card.buttons.push(<WatchButton key="watch" />, <GameShareButton key="share" />);
  }
  const clear = card?.lossClear;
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
            details={card.details}
            contentKey={card.kind}
            clearTop={clear ? clearTopCss(clear) : undefined}
          />
        </div>
      ) : null}
    </div>
  );
}

/** Asked on the paused card before Restart or Daily ends the running game. */
function confirmCard(
  abandon: Abandon,
  l10n: ReturnType<typeof L10n.of>,
  confirm: () => void,
  cancel: () => void,
): CardSpec {
  return {
    kind: "confirm",
    title: l10n.abandonTitle,
    color: red,
    reason: abandon === "daily" ? l10n.abandonDailyHint : l10n.abandonRestartHint,
    onTapOutside: cancel,
    buttons: [
      <OverlayButton
        key="keep"
        testId="keep-game-button"
        icon={<Icon codePoint={IconGlyph.arrowLeft} />}
        label={l10n.keepGameLabel}
        accessibleName={l10n.keepGameLabel}
        color={green}
        action={cancel}
      />,
      <OverlayButton
        key="abandon"
        testId="abandon-button"
        icon={<Icon codePoint={IconGlyph.triangleExclamation} />}
        label={l10n.abandonLabel}
        accessibleName={l10n.abandonLabel}
        color={red}
        action={confirm}
      />,
    ],
  };
}

function cardFor(
  state: GameState,
  controller: GameController,
  l10n: ReturnType<typeof L10n.of>,
  // A new version restarts only from the paused and game-over cards: no play runs there.
  updateReady: boolean,
  restart: () => void,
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
          <LanguagePicker />
          <ChangeNameButton />
          <UpdateNotice />
          <AppLinks />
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
        button("restart", restartIcon(280), l10n.restartLabel, red, restart),
      ],
    };
  }
  if (state instanceof GameOver) {
    const continueLabel = state.adReady ? l10n.continueLabel : l10n.adLoadingLabel;
    return {
      kind: "warning",
      title: l10n.warningTitle,
      color: yellow,
      reason: l10n.lossReason,
      lossClear: state.lossClear,
      details: state.adReady ? undefined : (
        <p
          class="overlay-reason"
          data-testid="ad-wait-hint"
          style={textCss(orbiluxTheme.textTheme.bodySmall)}
        >
          {l10n.adWaitHint(Math.round(resumedAdWaitMs / 1000))}
        </p>
      ),
      buttons: [
        button("finish", <Icon codePoint={IconGlyph.flagCheckered} />, l10n.finishLabel, red, () =>
          controller.finishGame(),
        ),
        leaderboard,
        <OverlayButton
          key="ad-continue"
          testId="ad-continue-button"
          icon={<AdIcon />}
          label={continueLabel}
          accessibleName={continueLabel}
          color={green}
          disabled={!state.adReady}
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
      footer: updateReady ? <UpdateNotice /> : undefined,
      lossClear: state.lossClear,
      details: (
        <>
          <ChallengeLine />
          <GameOverStats />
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

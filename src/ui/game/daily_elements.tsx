/**
 * The daily challenge on screen: the card buttons that start it and share its
 * result, the top bar's mark while it runs, and the card's line on its verdict.
 */
import { useEffect, useState } from "preact/hooks";
import { lightBlueAccent, yellow } from "../../core/palette";
import { registry } from "../../core/service_registry";
import { DailyChallenge, type DailyResult } from "../../daily/daily_challenge";
import { FinishedGame, GameController } from "../../game_controller";
import { L10n } from "../../l10n/l10n";
import { useDayNow } from "../../leaderboard/day_now";
import { ShareSheet, WebShareSheet } from "../../platform/share_sheet";
import { Icon, IconGlyph } from "../kit/icon";
import { OverlayButton } from "../kit/overlay";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import "./daily_elements.css";

/** Starts today's game; `action` stands in where the card asks first. */
export function DailyButton({ action }: { action?: () => unknown }) {
  const l10n = L10n.of();
  // On Firebase, offline without today's seed: the button says why nothing started.
  const needsConnection = useObservable(DailyChallenge.instance.needsConnection);
  const label = needsConnection ? l10n.dailyNeedsConnection : l10n.dailyLabel;
  return (
    <OverlayButton
      testId="daily-button"
      icon={<Icon codePoint={IconGlyph.calendarDay} />}
      label={label}
      accessibleName={label}
      color={yellow}
      action={action ?? (() => void DailyChallenge.instance.start())}
    />
  );
}

/** How long the share button says the text was copied. */
export const shareCopiedMs = 3000;

/** Shares the text `makeText` gives; without the Web Share API, copies it. */
export function ShareButton({ makeText }: { makeText: () => string | null }) {
  const l10n = L10n.of();
  const [copied, setCopied] = useState(false);
  // "Copied" is said for a moment, then the button is Share again.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), shareCopiedMs);
    return () => clearTimeout(timer);
  }, [copied]);
  const share = async () => {
    const text = makeText();
    if (text === null) return;
    const sheet = registry.isRegistered(ShareSheet)
      ? registry.get(ShareSheet)
      : new WebShareSheet();
    if ((await sheet.share(text)) !== "none") return;
    await navigator.clipboard.writeText(text);
    setCopied(true);
  };
  const label = copied ? l10n.shareCopied : l10n.shareLabel;
  return (
    <OverlayButton
      testId="share-button"
      icon={<Icon codePoint={IconGlyph.shareNodes} />}
      label={label}
      accessibleName={label}
      color={lightBlueAccent}
      action={share}
    />
  );
}

/** The last finished daily game, while its game-over card is up. */
export function useFinishedDaily(): DailyResult | null {
  const state = useObservable(GameController.instance.gameState);
  const result = useObservable(DailyChallenge.instance.result);
  return state instanceof FinishedGame ? result : null;
}

/** Under the score on the game-over card: where the daily game's verification stands. */
export function DailyResultLine() {
  const l10n = L10n.of();
  const result = useFinishedDaily();
  const today = useDayNow();
  if (result === null) return null;
  const over = result.day !== today;
  let text: string;
  switch (result.phase) {
    case "sending":
    case "verifying":
      text = l10n.dailyVerifying;
      break;
    case "verified":
      text =
        result.rank === null
          ? over
            ? l10n.dailyBelowTopOn(result.day)
            : l10n.dailyBelowTop
          : over
            ? l10n.dailyRankOn(result.day, result.rank)
            : l10n.dailyRank(result.rank);
      break;
    case "rejected":
      text = l10n.verdictReason(result.reason);
      break;
    case "unsent":
      text = l10n.verdictReason(result.reason ?? "notSent");
      break;
    case "timedOut":
      text = l10n.verdictTimedOut;
      break;
  }
  return (
    <ResultLine testId="daily-result" phase={result.phase} reason={result.reason} text={text} />
  );
}

/** The line a verdict is told in, coloured by where it stands. */
function ResultLine(props: {
  testId: string;
  phase: string;
  reason: string | null | undefined;
  text: string;
}) {
  return (
    <span
      class={`daily-result daily-result--${props.phase}`}
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
      data-testid={props.testId}
      data-phase={props.phase}
      data-reason={props.reason ?? ""}
      role="status"
    >
      {props.text}
    </span>
  );
}

/**
 * Under the score on the game-over card of an ordinary game: whether the verifier took
 * it for the boards, and why not when it did not. A daily game has its own line.
 */
export function VerdictLine() {
  const l10n = L10n.of();
  const state = useObservable(GameController.instance.gameState);
  const verdict = useObservable(DailyChallenge.instance.submitter.latest);
  if (!(state instanceof FinishedGame) || verdict === null || verdict.day !== null) return null;
  let text: string;
  switch (verdict.phase) {
    case "sending":
    case "verifying":
      text = l10n.dailyVerifying;
      break;
    case "verified":
      text = l10n.verdictVerified;
      break;
    case "rejected":
    case "unsent":
      text = l10n.verdictReason(verdict.reason ?? (verdict.phase === "unsent" ? "notSent" : null));
      break;
    case "timedOut":
      text = l10n.verdictTimedOut;
      break;
  }
  return <ResultLine testId="verdict" phase={verdict.phase} reason={verdict.reason} text={text} />;
}

/** In the top bar while a daily game runs. */
export function DailyBadge() {
  const l10n = L10n.of();
  const day = useObservable(DailyChallenge.instance.runningDay);
  if (day === null) return null;
  return (
    <div
      class="daily-badge"
      data-testid="daily-badge"
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
    >
      <Icon codePoint={IconGlyph.calendarDay} size={orbiluxTheme.textTheme.bodySmall.fontSize} />
      <span data-testid="daily-badge-text">{l10n.dailyRunning(day)}</span>
    </div>
  );
}

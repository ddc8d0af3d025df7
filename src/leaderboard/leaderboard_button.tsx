/** The button on every state card that opens the leaderboard. */

import { ObservableValue } from "../core/observable_value";
import { white } from "../core/palette";
import { DailyChallenge, hasDailyChallenge } from "../daily/daily_challenge";
import { L10n } from "../l10n/l10n";
import { Icon, IconGlyph } from "../ui/kit/icon";
import { OverlayButton } from "../ui/kit/overlay";
import { useObservable } from "../ui/kit/use_observable";
import { openLeaderboard } from "./leaderboard_screen";

const noDailyGame = new ObservableValue<string | null>(null);

export function LeaderboardButton() {
  const l10n = L10n.of();
  // The card of a daily game opens on today's board.
  const dailyDay = useObservable(
    hasDailyChallenge() ? DailyChallenge.instance.runningDay : noDailyGame,
  );
  return (
    <OverlayButton
      icon={<Icon codePoint={IconGlyph.rankingStar} />}
      label={l10n.leaderboardLabel}
      accessibleName={l10n.leaderboardLabel}
      color={white}
      testId="leaderboard-button"
      action={() => openLeaderboard(dailyDay === null ? "first" : "daily")}
    />
  );
}

/** The button on every state card that opens the leaderboard. */

import { white } from "../core/palette";
import { L10n } from "../l10n/l10n";
import { Icon, IconGlyph } from "../ui/kit/icon";
import { OverlayButton } from "../ui/kit/overlay";
import { openLeaderboard } from "./leaderboard_screen";

export function LeaderboardButton() {
  const l10n = L10n.of();
  return (
    <OverlayButton
      icon={<Icon codePoint={IconGlyph.rankingStar} />}
      label={l10n.leaderboardLabel}
      accessibleName={l10n.leaderboardLabel}
      color={white}
      testId="leaderboard-button"
      action={openLeaderboard}
    />
  );
}

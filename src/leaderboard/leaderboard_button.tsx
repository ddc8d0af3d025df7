/** The button on every state card that opens the leaderboard. */
import { L10n } from "../tool/localizations_importer";
import { Icon, IconGlyph } from "../ui_elements/icon";
import { OverlayButton } from "../ui_elements/overlay";
import { white } from "../ui_elements/theme";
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

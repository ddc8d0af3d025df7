/** The running game's score on the state cards, between the title and the buttons. */
import { GameController } from "../game_controller";
import { L10n } from "../tool/localizations_importer";
import { orbiluxTheme, textCss } from "./theme";
import { useObservable } from "./use_observable";

export function ScorePreview() {
  const l10n = L10n.of();
  const score = useObservable(GameController.instance.score);
  const theme = orbiluxTheme.textTheme;
  return (
    <div class="score-preview" data-testid="score-preview">
      <span style={textCss(theme.bodyMedium)}>{l10n.scoreLabel}</span>
      <span style={textCss(theme.titleMedium)} data-testid="score-preview-points">
        {String(score.points)}
      </span>
    </div>
  );
}

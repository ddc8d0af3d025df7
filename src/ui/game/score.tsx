/** The score panel of the top bar. */

import { lightBlueAccent } from "../../core/palette";
import { GameController } from "../../game_controller";
import { formatPoints } from "../kit/format";
import { GlowCard } from "../kit/glow_card";
import { ShrinkText } from "../kit/layout";
import { lineHeightOf, orbiluxTheme } from "../kit/theme";
import { useObservable } from "../kit/use_observable";

export function ScoreOverlay() {
  const score = useObservable(GameController.instance.score);
  const role = orbiluxTheme.textTheme.titleLarge;
  return (
    <GlowCard color={lightBlueAccent} class="score-overlay top-bar__card" testId="score-overlay">
      <div class="score-overlay__inner" style={{ minHeight: `${lineHeightOf(role)}px` }}>
        <ShrinkText
          text={formatPoints(score.points)}
          textStyle={role}
          maxLines={1}
          align="right"
          testId="score-text"
          digits
        />
      </div>
    </GlowCard>
  );
}

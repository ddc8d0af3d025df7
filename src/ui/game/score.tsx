/** The score panel of the top bar and the powerup list of leaderboard entries. */
import { GameController } from "../game_controller";
import { Powerup } from "../scoring/powerups";
import { GlowCard } from "./glow_card";
import { Icon, IconGlyph } from "./icon";
import { ShrinkText } from "./layout";
import { greenAccent, lightBlueAccent, lineHeightOf, orbiluxTheme, textCss } from "./theme";
import { useObservable } from "./use_observable";

/** Points as a plain decimal number: no grouping, no sign. */
export function formatPoints(points: number): string {
  return Math.trunc(Math.abs(points)).toFixed(0);
}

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
        />
      </div>
    </GlowCard>
  );
}

const powerupGlyph: Readonly<Record<Powerup, number>> = {
  [Powerup.continuePowerup]: IconGlyph.anglesRight,
  [Powerup.unknown]: IconGlyph.question,
};

export function PowerupBadge({ powerup }: { powerup: Powerup }) {
  return (
    <span class="powerup-badge" style={{ background: greenAccent }} data-powerup={powerup}>
      <Icon codePoint={powerupGlyph[powerup]} size={12} color="#000000" />
    </span>
  );
}

/** One item per entry, in the map's order: "2x" and its badge. */
export function PowerupDisplay({ powerups }: { powerups: ReadonlyMap<Powerup, number> }) {
  if (powerups.size === 0) return null;
  return (
    <div class="powerup-display" data-testid="powerup-display">
      {[...powerups].map(([powerup, count]) => (
        <span class="powerup-item" key={powerup}>
          <span style={textCss(orbiluxTheme.textTheme.bodySmall)}>{`${count}x`}</span>
          <PowerupBadge powerup={powerup} />
        </span>
      ))}
    </div>
  );
}

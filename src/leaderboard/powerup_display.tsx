/** The powerups a leaderboard entry used: a count and a badge for each. */

import { greenAccent } from "../core/palette";
import { Powerup } from "../scoring/powerups";
import { Icon, IconGlyph } from "../ui/kit/icon";
import { orbiluxTheme, textCss } from "../ui/kit/theme";

const powerupGlyph: Readonly<Record<Powerup, number>> = {
  [Powerup.continuePowerup]: IconGlyph.anglesRight,
  [Powerup.unknown]: IconGlyph.question,
};

export function PowerupBadge({ powerup }: { powerup: Powerup }) {
  return (
    <span class="badge powerup-badge" style={{ background: greenAccent }} data-powerup={powerup}>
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

/** The game-over card's figures on the game that ended: highest tier, merges, drops, time. */
import type { ComponentChildren } from "preact";
import { ObservableValue } from "../../core/observable_value";
import { registry } from "../../core/service_registry";
import { GameStats, type GameStatsView, playedTime } from "../../game/game_stats";
import { L10n } from "../../l10n/l10n";
import { Digits } from "../kit/digits";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import { tierPictureSrcset, tierPictureUrl } from "./next_number";
import "./game_over_stats.css";

const pictureSide = 28;
const noFigures = new ObservableValue<GameStatsView | null>(null);

export function GameOverStats() {
  const l10n = L10n.of();
  // Screens tested on their own have no figures to show.
  const stats = useObservable(
    registry.isRegistered(GameStats) ? registry.get(GameStats).finished : noFigures,
  );
  if (!stats) return null;
  const label = textCss(orbiluxTheme.textTheme.bodySmall);
  const value = textCss(orbiluxTheme.textTheme.titleMedium);
  const items: { key: string; name: string; shown: ComponentChildren }[] = [];
  const tier = stats.highestTier;
  if (tier !== null) {
    items.push({
      key: "tier",
      name: l10n.statsHighestTier,
      shown: (
        <>
          <img
            class="game-stats__picture"
            src={tierPictureUrl(tier)}
            srcset={tierPictureSrcset(tier)}
            sizes={`${pictureSide}px`}
            width={pictureSide}
            height={pictureSide}
            alt=""
          />
          <Digits text={String(tier)} />
        </>
      ),
    });
  }
  if (stats.merges !== null) {
    items.push({
      key: "merges",
      name: l10n.statsMerges,
      shown: <Digits text={String(stats.merges)} />,
    });
  }
  items.push({ key: "drops", name: l10n.statsDrops, shown: <Digits text={String(stats.drops)} /> });
  items.push({
    key: "time",
    name: l10n.statsTime,
    shown: <Digits text={playedTime(stats.ticks)} />,
  });
  return (
    <dl class="game-stats" data-testid="game-stats">
      {items.map((item) => (
        <div class="game-stats__item" key={item.key} data-testid={`stat-${item.key}`}>
          <dt class="game-stats__name" style={label}>
            {item.name}
          </dt>
          <dd class="game-stats__value" style={value}>
            {item.shown}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * One leaderboard row: rank, shown name and score in a glowing card, green for the
 * player's own entries. Ids, names and values come from other players, so they are
 * only ever rendered as text and clipped to the row.
 */
import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { logError } from "../core/error_text";
import { green, lightBlueAccent } from "../core/palette";
import { registry } from "../core/service_registry";
import { PackageInfo } from "../platform/package_info";
import { FirebaseRepository } from "../scoring/firebase_repository";
import { Highscore, type ListScore } from "../scoring/highscore";
import { displayName } from "../scoring/user";
import { Digits } from "../ui/kit/digits";
import { formatPoints } from "../ui/kit/format";
import { orbiluxTheme, textCss } from "../ui/kit/theme";
import { useObservable } from "../ui/kit/use_observable";
import { ListGlowCard } from "./card_images";
import { PowerupDisplay } from "./powerup_display";

/** Only this row answers a long press, with the app's version. */
export const versionRank = 5;
export const longPressMs = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const longPressSlop = 10;

/** Shows a brief message at the bottom of the screen. */
export const ShowMessage = createContext<(text: string) => void>(() => {});

export function formatRank(rank: number): string {
  return String(rank).padStart(3, "0");
}

export async function versionText(info: PackageInfo): Promise<string> {
  const { version, buildNumber } = await info.fromPlatform();
  return `${version}+${buildNumber}`;
}

function useLongPress(enabled: boolean, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  if (!enabled) return {};
  return {
    onPointerDown: (event: PointerEvent) => {
      cancel();
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(event.clientX - s.x, event.clientY - s.y) > longPressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: Event) => event.preventDefault(),
  };
}

export interface LeaderboardTileProps {
  readonly entry: ListScore;
  /** 1-based place; absent for the player's own entry under the list. */
  readonly rank?: number;
}

export function LeaderboardTile({ entry, rank }: LeaderboardTileProps) {
  const repository = registry.get(FirebaseRepository);
  const user = useObservable(repository.currentUser);
  const ownName = useObservable(repository.playerName);
  const showMessage = useContext(ShowMessage);
  const theme = orbiluxTheme.textTheme;
  const own = user !== null && entry.userId === user.id;
  const pressHandlers = useLongPress(rank === versionRank, () => {
    versionText(registry.get(PackageInfo))
      .then(showMessage)
      .catch((error: unknown) => logError("No package information", error));
  });
  const powerups = entry instanceof Highscore ? entry.powerups : null;
  // The player's own rows follow a name just chosen; the others show what their entry
  // carries, else the name made from the id.
  const name = (own ? ownName : entry.name) ?? displayName(entry.userId);

  const color = own ? green : lightBlueAccent;
  const row = (
    <div
      class="leaderboard-tile__row"
      data-rank={rank}
      data-own={own ? "true" : undefined}
      {...pressHandlers}
    >
      {rank === undefined ? null : (
        <span class="leaderboard-tile__rank" style={textCss(theme.titleSmall)}>
          <Digits text={formatRank(rank)} />
        </span>
      )}
      <div class="leaderboard-tile__column">
        <div class="leaderboard-tile__line">
          <span
            class="leaderboard-tile__name"
            data-testid="leaderboard-name"
            // A name in a right-to-left script keeps to itself, not moving the row.
            dir="auto"
            style={textCss(theme.bodyLarge)}
          >
            {name}
          </span>
          <span
            class="leaderboard-tile__score"
            data-testid="leaderboard-score"
            style={textCss(theme.titleLarge)}
          >
            <Digits text={formatPoints(entry.score)} />
          </span>
        </div>
        {powerups && powerups.size > 0 ? <PowerupDisplay powerups={powerups} /> : null}
      </div>
    </div>
  );
  return (
    <ListGlowCard color={color} class="leaderboard-tile" testId="leaderboard-tile">
      {row}
    </ListGlowCard>
  );
}

/**
 * One tab of the leaderboard: the ranked rows of a request, its error, or a spinner
 * while nothing has arrived; below them the player's own entry when there is one.
 * A fresh request leaves the last result or error on screen until it answers.
 */
import { useEffect, useState } from "preact/hooks";
import { errorText } from "../core/error_text";
import { ObservableValue } from "../core/observable_value";
import { DailyChallenge, hasDailyChallenge } from "../daily/daily_challenge";
import type { GameVerdict } from "../daily/game_submitter";
import { L10n } from "../l10n/l10n";
import type { ListScore } from "../scoring/highscore";
import { formatPoints } from "../ui/kit/format";
import { Icon, IconGlyph } from "../ui/kit/icon";
import { orbiluxTheme, textCss } from "../ui/kit/theme";
import { useObservable } from "../ui/kit/use_observable";
import { LeaderboardTile } from "./leaderboard_tile";
import { ChangeNameButton } from "./name_editor";

type Outcome<T> =
  | { readonly kind: "waiting" }
  | { readonly kind: "result"; readonly entries: readonly T[] }
  | { readonly kind: "error"; readonly text: string };

export interface LeaderboardListProps<T extends ListScore> {
  /** The pending request, best entries first. */
  readonly entries: Promise<readonly T[]>;
  readonly ownEntry: T | null;
  /** The own entry's place, where the board knows it (today's board). */
  readonly ownRank?: number | null;
  readonly testId?: string;
  /** What an empty board says; "No scores yet" unless given. */
  readonly emptyText?: string;
  /**
   * The list of the shown tab takes the keyboard's focus, so its rows scroll by keys;
   * the others hold still until shown.
   */
  readonly focusable?: boolean;
  /** Opens the watch view on the game kept for an entry; every entry on a board has one. */
  readonly onWatch?: (userId: string) => void;
  /**
   * Whose kept games may be watched now; everyone's unless given. The others' films
   * show locked, and a tap on one calls `onLocked`.
   */
  readonly canWatch?: (userId: string) => boolean;
  readonly onLocked?: () => void;
  /** Today's board: the line on a game still being checked waits for a daily one. */
  readonly daily?: boolean;
}

/** The film beside a row: the entry's game can be watched, or will be once unlocked. */
function WatchEntryButton({
  label,
  onWatch,
  locked = false,
}: {
  label: string;
  onWatch: () => void;
  locked?: boolean;
}) {
  return (
    <button
      type="button"
      class="leaderboard-list__watch"
      aria-label={label}
      data-locked={locked ? "true" : "false"}
      data-testid="leaderboard-watch"
      onClick={onWatch}
    >
      <Icon codePoint={IconGlyph.film} size={18} />
    </button>
  );
}

/**
 * The game just finished while the verifier has not judged it yet: until then it is
 * on no board, and this line says why. Today's page waits for a daily game, the others
 * for an ordinary one.
 */
function CheckingLine({ daily }: { daily: boolean }) {
  const l10n = L10n.of();
  const verdict = useObservable(
    hasDailyChallenge() ? DailyChallenge.instance.submitter.latest : noVerdict,
  );
  if (verdict === null || (verdict.day !== null) !== daily) return null;
  if (verdict.phase !== "sending" && verdict.phase !== "verifying") return null;
  return (
    <span
      class="leaderboard-list__checking"
      data-testid="leaderboard-checking"
      role="status"
      style={textCss(orbiluxTheme.textTheme.bodySmall)}
    >
      {l10n.boardChecking(formatPoints(verdict.score))}
    </span>
  );
}

const noVerdict = new ObservableValue<GameVerdict | null>(null);

export function LeaderboardList<T extends ListScore>({
  entries,
  ownEntry,
  ownRank,
  testId,
  emptyText,
  focusable = false,
  onWatch,
  canWatch = () => true,
  onLocked = () => {},
  daily = false,
}: LeaderboardListProps<T>) {
  const l10n = L10n.of();
  const [outcome, setOutcome] = useState<Outcome<T>>({ kind: "waiting" });
  useEffect(() => {
    // An answer to a request that was replaced, or that comes after the screen
    // closed, is dropped.
    let current = true;
    entries.then(
      (list) => {
        if (current) setOutcome({ kind: "result", entries: list });
      },
      (error: unknown) => {
        if (current) setOutcome({ kind: "error", text: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [entries]);

  return (
    <div class="leaderboard-list" data-testid={testId}>
      <div
        class="leaderboard-list__area"
        data-state={outcome.kind}
        data-active={focusable}
        tabIndex={focusable ? 0 : -1}
      >
        {outcome.kind === "waiting" ? (
          <div class="leaderboard-list__centre">
            <span class="progress-indicator" role="progressbar" aria-busy="true" />
          </div>
        ) : outcome.kind === "error" ? (
          <div class="leaderboard-list__centre">
            <p
              class="leaderboard-list__error"
              data-testid="leaderboard-error"
              style={textCss(orbiluxTheme.textTheme.bodyMedium)}
            >
              {`Error: ${outcome.text}`}
            </p>
          </div>
        ) : outcome.entries.length === 0 ? (
          <div class="leaderboard-list__centre">
            <p
              class="leaderboard-list__empty"
              data-testid="leaderboard-empty"
              style={textCss(orbiluxTheme.textTheme.bodyMedium)}
            >
              {emptyText ?? l10n.noScoresYet}
            </p>
          </div>
        ) : (
          <ol class="leaderboard-list__rows">
            {outcome.entries.map((entry, i) => (
              <li class="leaderboard-list__item" key={`${i}:${entry.userId}`}>
                <LeaderboardTile entry={entry} rank={i + 1} />
                {onWatch ? (
                  canWatch(entry.userId) ? (
                    <WatchEntryButton
                      label={l10n.watchEntry(i + 1)}
                      onWatch={() => onWatch(entry.userId)}
                    />
                  ) : (
                    <WatchEntryButton
                      label={l10n.watchLockedEntry(i + 1)}
                      onWatch={onLocked}
                      locked
                    />
                  )
                ) : null}
              </li>
            ))}
          </ol>
        )}
      </div>
      <CheckingLine daily={daily} />
      {ownEntry ? (
        <div class="leaderboard-list__own" data-testid="leaderboard-own">
          <span class="leaderboard-list__caption" style={textCss(orbiluxTheme.textTheme.bodySmall)}>
            {l10n.yourHighscoreCaption}
          </span>
          <div class="leaderboard-list__item">
            <LeaderboardTile entry={ownEntry} rank={ownRank ?? undefined} />
            {onWatch && canWatch(ownEntry.userId) ? (
              <WatchEntryButton
                label={l10n.watchOwnEntry}
                onWatch={() => onWatch(ownEntry.userId)}
              />
            ) : null}
          </div>
          <ChangeNameButton testId="leaderboard-change-name" />
        </div>
      ) : daily ? null : (
        // No entry on this board yet (a game counts here once the verifier ranks it):
        // the name is still the player's to choose.
        <div class="leaderboard-list__own" data-testid="leaderboard-own-none">
          <ChangeNameButton testId="leaderboard-change-name" />
        </div>
      )}
    </div>
  );
}

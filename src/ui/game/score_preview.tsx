/**
 * The running game's score on the state cards, between the title and the buttons,
 * with a banner for each personal record the game reaches. Ties count, so a banner
 * shown when the game ends stays once the game is stored as the new record. A game
 * handed to the repository is announced only once it is stored; until then, or if
 * it cannot be, a quiet line says where it stands.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { registry } from "../../core/service_registry";
import { hasDailyChallenge } from "../../daily/daily_challenge";
import { FinishedGame, GameController } from "../../game_controller";
import { L10n } from "../../l10n/l10n";
import { FirebaseRepository } from "../../scoring/firebase_repository";
import type { ListScore } from "../../scoring/highscore";
import { Digits } from "../kit/digits";
import { formatPoints } from "../kit/format";
import { Icon, IconGlyph } from "../kit/icon";
import { orbiluxTheme, textCss } from "../kit/theme";
import { useObservable } from "../kit/use_observable";
import { DailyResultLine, VerdictLine } from "./daily_elements";
import "./score_preview.css";

/**
 * Texts that shrink together: every member gets the smallest font size any of them
 * needs to fit its width, in steps of 1 down to the minimum.
 */
export class TextSizeGroup {
  private readonly _members = new Set<HTMLElement>();
  fontSize: number;

  constructor(
    readonly maxFontSize: number,
    readonly minFontSize = 3,
  ) {
    this.fontSize = maxFontSize;
  }

  add(element: HTMLElement): () => void {
    this._members.add(element);
    return () => {
      this._members.delete(element);
    };
  }

  /** Measures every member and gives all of them the shared size. */
  fit(): number {
    const members = [...this._members];
    const fits = (size: number) => {
      for (const el of members) el.style.fontSize = `${size}px`;
      return members.every((el) => el.scrollWidth <= el.clientWidth + 0.5);
    };
    let size = this.maxFontSize;
    while (size > this.minFontSize && !fits(size)) size -= 1;
    fits(size);
    for (const el of members) el.dataset.fontSize = String(size);
    this.fontSize = size;
    return size;
  }
}

export interface NewHighscoreProps {
  readonly label: string;
  readonly record: ListScore;
  readonly showValue: boolean;
  readonly group: TextSizeGroup;
}

/** One banner line: a trophy and the record's label, with its value for statistics. */
export function NewHighscore({ label, record, showValue, group }: NewHighscoreProps) {
  const textRef = useRef<HTMLSpanElement>(null);
  const role = orbiluxTheme.textTheme.bodySmall;
  useLayoutEffect(() => {
    const el = textRef.current;
    return el ? group.add(el) : undefined;
  }, [group]);
  const text = showValue ? `${label} (${formatPoints(record.score)})` : label;
  return (
    <div class="new-highscore" data-testid="new-highscore">
      <Icon codePoint={IconGlyph.trophy} size={role.fontSize} />
      <span ref={textRef} class="new-highscore__text" style={textCss(role)}>
        {text}
      </span>
    </div>
  );
}

export function ScorePreview() {
  const l10n = L10n.of();
  const score = useObservable(GameController.instance.score);
  const finished = useObservable(GameController.instance.gameState) instanceof FinishedGame;
  const repository = registry.get(FirebaseRepository);
  const user = useObservable(repository.currentUser);
  const save = useObservable(repository.lastSave);
  // A game not handed in yet (the paused card) shows what it would set.
  const saveState = save?.score.equals(score) ? save.state : null;
  const announce = saveState === null || saveState === "saved";
  const theme = orbiluxTheme.textTheme;
  const columnRef = useRef<HTMLDivElement>(null);
  // A new group on every build: the banners of this build shrink together.
  const group = new TextSizeGroup(theme.bodySmall.fontSize);
  const groupRef = useRef(group);
  groupRef.current = group;

  const candidates = user
    ? [
        {
          label: l10n.newHighscoreBanner,
          record: user.newHighscore(score, true),
          showValue: false,
        },
        {
          label: l10n.newClassicHighscoreBanner,
          record: user.newClassicHighscore(score, true),
          showValue: false,
        },
        {
          label: l10n.newMaximumRecordBanner,
          record: user.newSinglePoints(score, true),
          showValue: true,
        },
        {
          label: l10n.newComboRecordBanner,
          record: user.newMaxCombo(score, true),
          showValue: true,
        },
      ]
    : [];
  // Every banner the game would set has its place from the card's first frame, shown
  // once the game is stored: a banner that arrives late moves nothing under the thumb.
  const banners = candidates;
  // Without kept records the start said so once; a record that merely waits is told,
  // and so is any game while the player record has not arrived (an offline start).
  let note: string | null = null;
  if (!announce && repository.recordsKept && (!user || candidates.some((c) => c.record))) {
    if (saveState === "waiting") note = l10n.scoreWaiting;
    else if (saveState === "unsaved") note = l10n.scoreNotSaved;
  }

  // Runs after the banners have joined the group.
  useLayoutEffect(() => {
    group.fit();
  });
  useLayoutEffect(() => {
    const column = columnRef.current;
    if (!column || typeof ResizeObserver === "undefined") return;
    let width = column.clientWidth;
    const observer = new ResizeObserver(() => {
      if (column.clientWidth === width) return;
      width = column.clientWidth;
      groupRef.current.fit();
    });
    observer.observe(column);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={columnRef} class="score-preview" data-testid="score-preview">
      <span style={textCss(theme.bodyMedium)}>{l10n.scoreLabel}</span>
      <span style={textCss(theme.titleMedium)} data-testid="score-preview-points">
        <Digits text={formatPoints(score.points)} />
      </span>
      <div class="score-preview__records">
        <div
          class="score-preview__banners"
          data-testid="new-highscores"
          style={announce ? undefined : { visibility: "hidden" }}
          aria-hidden={announce ? undefined : "true"}
        >
          {banners.map(({ label, record, showValue }) =>
            record ? (
              <NewHighscore
                key={label}
                label={label}
                record={record}
                showValue={showValue}
                group={group}
              />
            ) : null,
          )}
        </div>
        {note ? (
          <span
            class="score-preview__note"
            style={textCss(theme.bodySmall)}
            data-testid="save-note"
          >
            {note}
          </span>
        ) : null}
      </div>
      {hasDailyChallenge() && finished && GameController.instance.ranked ? (
        // The verdict's line is there from the card's first frame, empty until it comes;
        // a challenge, on known bodies, is sent to no board and waits for none.
        <div class="score-preview__verdict" data-testid="verdict-slot">
          <DailyResultLine />
          <VerdictLine />
        </div>
      ) : null}
    </div>
  );
}

/** The state card: a title, the reason it came up, the running score and the buttons. */
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import type { ColorInput } from "../kit/color";
import { GameOverlayCard } from "../kit/overlay";
import { orbiluxTheme, textCss } from "../kit/theme";
import { ScorePreview } from "./score_preview";

export interface GameOverlayProps {
  readonly title: string;
  readonly color: ColorInput;
  readonly onTapOutside?: () => void;
  /** Never empty. */
  readonly buttons: readonly ComponentChildren[];
  /** One line under the title that says why the card came up. */
  readonly reason?: string;
  /** Small controls under the buttons, in one row. */
  readonly footer?: ComponentChildren;
  /** Lines between the score and the buttons. */
  readonly details?: ComponentChildren;
  /** Changes whenever the card's content is replaced, so the focus moves into it again. */
  readonly contentKey?: string;
  /** A CSS length from the top kept clear of the veil and the card. */
  readonly clearTop?: string;
}

export function GameOverlay({
  title,
  color,
  onTapOutside,
  buttons,
  reason,
  footer,
  details,
  contentKey,
  clearTop,
}: GameOverlayProps) {
  const titleId = useId();
  if (buttons.length === 0) throw new Error("A state card needs at least one button");
  return (
    <GameOverlayCard
      color={color}
      onTapOutside={onTapOutside}
      labelledBy={titleId}
      focusKey={contentKey}
      clearTop={clearTop}
    >
      <div class="overlay-column">
        <h2
          id={titleId}
          class="overlay-title"
          data-testid="card-title"
          style={textCss(orbiluxTheme.textTheme.titleLarge)}
        >
          {title}
        </h2>
        {reason ? (
          <p
            class="overlay-reason"
            data-testid="card-reason"
            style={textCss(orbiluxTheme.textTheme.bodyMedium)}
          >
            {reason}
          </p>
        ) : null}
        <div class="overlay-score">
          <ScorePreview />
        </div>
        {details}
        <div
          class={buttons.length > 3 ? "overlay-buttons overlay-buttons--grid" : "overlay-buttons"}
        >
          {buttons}
        </div>
        {footer ? <div class="overlay-footer">{footer}</div> : null}
      </div>
    </GameOverlayCard>
  );
}

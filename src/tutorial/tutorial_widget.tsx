/**
 * The current tutorial step as a picture above a short text, drawn beneath the game
 * view so it shows through the open playing field. It has no controls.
 */
import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import type { AppLocalizations } from "../l10n/app_localizations";
import { L10n } from "../l10n/l10n";
import { Icon, IconGlyph } from "../ui/kit/icon";
import { ShrinkText } from "../ui/kit/layout";
import { orbiluxTheme, textCss } from "../ui/kit/theme";
import { useObservable } from "../ui/kit/use_observable";
import { TutorialController, TutorialSteps } from "./tutorial_controller";

export const mergePictureUrl = `${import.meta.env.BASE_URL}assets/tutorial/merge.svg`;

export function tutorialText(step: TutorialSteps, l10n: AppLocalizations): string {
  switch (step) {
    case TutorialSteps.firstDrop:
      return l10n.tutorialFirstDrop;
    case TutorialSteps.leftRightDrop:
      return l10n.tutorialLeftRightDrop;
    case TutorialSteps.merge:
      return l10n.tutorialMerge;
    case TutorialSteps.combo:
      return l10n.tutorialCombo;
    case TutorialSteps.redLine:
      return l10n.tutorialRedLine;
    case TutorialSteps.enjoy:
      return l10n.tutorialEnjoy;
  }
}

function tutorialPicture(step: TutorialSteps): ComponentChildren {
  const hand = <Icon codePoint={IconGlyph.handPointer} iconStyle="regular" />;
  switch (step) {
    case TutorialSteps.firstDrop:
      return hand;
    case TutorialSteps.leftRightDrop:
      return (
        <span class="tutorial__row">
          <Icon codePoint={IconGlyph.arrowLeft} />
          {hand}
          <Icon codePoint={IconGlyph.arrowRight} />
        </span>
      );
    case TutorialSteps.merge:
      return (
        <img
          class="tutorial__merge"
          src={mergePictureUrl}
          alt=""
          draggable={false}
          style={{ height: `${1.5 * orbiluxTheme.iconTheme.size}px` }}
          // Until the picture exists it just does not show.
          onError={(event) => {
            (event.currentTarget as HTMLImageElement).style.display = "none";
          }}
        />
      );
    case TutorialSteps.combo:
      return <span style={textCss(orbiluxTheme.textTheme.titleLarge)}>x2</span>;
    case TutorialSteps.redLine:
      return <Icon codePoint={IconGlyph.triangleExclamation} />;
    case TutorialSteps.enjoy:
      return <Icon codePoint={IconGlyph.rocket} />;
  }
}

/**
 * While the red-line step shows, arrows near both walls point down at the line. They lie over
 * the game view (the line's glow would hide them beneath it) and let every tap through.
 */
export function RedLinePointer({ redLineAt }: { readonly redLineAt: number }) {
  const step = useObservable(TutorialController.instance.currentStep);
  if (step !== TutorialSteps.redLine) return null;
  return (
    <div
      class="tutorial__line-pointer"
      data-testid="tutorial-line-pointer"
      aria-hidden="true"
      style={{ top: `${redLineAt * 100}%` }}
    >
      <Icon codePoint={IconGlyph.arrowRight} turnDegrees={90} />
      <Icon codePoint={IconGlyph.arrowRight} turnDegrees={90} />
    </div>
  );
}

export function TutorialWidget() {
  const controller = TutorialController.instance;
  const step = useObservable(controller.currentStep);
  const l10n = L10n.of();
  // The opacity as it was when the step last changed.
  const opacity = useMemo(() => controller.tutorialOpacity, [step]);
  if (step === null) return null;
  return (
    <div class="tutorial" data-testid="tutorial" data-step={step} style={{ opacity }}>
      <div class="tutorial__column">
        <div class="tutorial__picture">{tutorialPicture(step)}</div>
        <div class="tutorial__text">
          <ShrinkText
            text={tutorialText(step, l10n)}
            textStyle={orbiluxTheme.textTheme.titleSmall}
            maxLines={4}
            align="center"
            testId="tutorial-text"
          />
        </div>
      </div>
    </div>
  );
}

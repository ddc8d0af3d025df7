/**
 * The tutorial of a player's first three games: six steps, each ended by what it
 * explains. It publishes the current step; the overlay shows it.
 */
import { ObservableValue } from "../core/observable_value";
import { registry } from "../core/service_registry";

export enum TutorialSteps {
  firstDrop = "firstDrop",
  leftRightDrop = "leftRightDrop",
  merge = "merge",
  combo = "combo",
  redLine = "redLine",
  enjoy = "enjoy",
}

export const tutorialOrder: readonly TutorialSteps[] = [
  TutorialSteps.firstDrop,
  TutorialSteps.leftRightDrop,
  TutorialSteps.merge,
  TutorialSteps.combo,
  TutorialSteps.redLine,
  TutorialSteps.enjoy,
];

export function tutorialStepText(step: TutorialSteps): string {
  return `TutorialSteps.${step}`;
}

const advancedByDrop = new Set([
  TutorialSteps.firstDrop,
  TutorialSteps.leftRightDrop,
  TutorialSteps.redLine,
  TutorialSteps.enjoy,
]);

/** The tutorial as a saved game keeps it. */
export interface TutorialState {
  readonly step: TutorialSteps | null;
  readonly opacity: number;
  readonly mergeCount: number;
  readonly dropCount: number;
}

export function isTutorialState(value: unknown): value is TutorialState {
  const v = value as Partial<TutorialState> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    (v.step === null || tutorialOrder.includes(v.step as TutorialSteps)) &&
    typeof v.opacity === "number" &&
    Number.isFinite(v.opacity) &&
    Number.isSafeInteger(v.mergeCount) &&
    Number.isSafeInteger(v.dropCount)
  );
}

export class TutorialController {
  readonly currentStep = new ObservableValue<TutorialSteps | null>(null);
  tutorialOpacity = 1.0;
  private _mergeCount = 0;
  private _dropCount = 0;

  static register(): TutorialController {
    return registry.register(TutorialController, new TutorialController());
  }

  static get instance(): TutorialController {
    return registry.get(TutorialController);
  }

  get state(): TutorialState {
    return {
      step: this.currentStep.value,
      opacity: this.tutorialOpacity,
      mergeCount: this._mergeCount,
      dropCount: this._dropCount,
    };
  }

  /** Back as a saved game left it: the step it showed, its opacity and counts. */
  restore(state: TutorialState): void {
    this.tutorialOpacity = state.opacity;
    this._mergeCount = state.mergeCount;
    this._dropCount = state.dropCount;
    this.currentStep.value = state.step;
  }

  /** `n` is the number of the game now starting, 1 for the player's first. */
  start(n: number): void {
    if (n > 3) return;
    this.tutorialOpacity = Math.min(0.5, Math.max(0.2, 0.6 - n / 10));
    this.currentStep.value = TutorialSteps.firstDrop;
  }

  registerDrop(): void {
    this._dropCount = 1;
    this._mergeCount = 0;
    const step = this.currentStep.value;
    if (step !== null && advancedByDrop.has(step)) this._advance();
  }

  registerMerge(): void {
    this._mergeCount += 1;
    const step = this.currentStep.value;
    if (step === TutorialSteps.merge) this._advance();
    else if (step === TutorialSteps.combo && this._dropCount === 1 && this._mergeCount >= 2) {
      this._advance();
    }
  }

  private _advance(): void {
    this._mergeCount = 0;
    this._dropCount = 0;
    const step = this.currentStep.value;
    if (step === null) return;
    const index = tutorialOrder.indexOf(step);
    this.currentStep.value = index === tutorialOrder.length - 1 ? null : tutorialOrder[index + 1];
  }
}

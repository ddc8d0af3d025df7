/**
 * The tutorial of a player's first three games: six steps, each ended by what it
 * explains. It publishes the current step; the overlay shows it.
 *
 * Every step stays at least `tutorialHoldTicks` of game time, so that a player who
 * taps on at once still reads it. What the player does meanwhile is not lost: the drop
 * or merge that ends a step during its hold ends it when the hold is over, and what
 * comes after that is kept, in order, for the steps that follow.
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

/** 2.5 s at 60 ticks a second: the least time a step's text is on screen. */
export const tutorialHoldTicks = 150;
/** Held events beyond these are of no use to the six steps. */
const maxHeldEvents = 16;

/** "d" an accepted drop, "m" a merge. */
type TutorialEvent = "d" | "m";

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
  /** Ticks the step still stays; absent in games saved before steps were held. */
  readonly holdTicks?: number;
  /** The step is done and ends when its hold is over. */
  readonly done?: boolean;
  /** Drops ("d") and merges ("m") since the step was done, for the steps after it. */
  readonly held?: string;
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
    Number.isSafeInteger(v.dropCount) &&
    (v.holdTicks === undefined ||
      (Number.isSafeInteger(v.holdTicks) &&
        v.holdTicks >= 0 &&
        v.holdTicks <= tutorialHoldTicks)) &&
    (v.done === undefined || typeof v.done === "boolean") &&
    (v.held === undefined ||
      (typeof v.held === "string" && v.held.length <= maxHeldEvents && /^[dm]*$/.test(v.held)))
  );
}

export class TutorialController {
  readonly currentStep = new ObservableValue<TutorialSteps | null>(null);
  tutorialOpacity = 1.0;
  private _mergeCount = 0;
  private _dropCount = 0;
  private _holdTicks = 0;
  private _done = false;
  private _held: TutorialEvent[] = [];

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
      holdTicks: this._holdTicks,
      done: this._done,
      held: this._held.join(""),
    };
  }

  /** Back as a saved game left it: the step it showed, its opacity and counts. */
  restore(state: TutorialState): void {
    this.tutorialOpacity = state.opacity;
    this._mergeCount = state.mergeCount;
    this._dropCount = state.dropCount;
    this._holdTicks = state.holdTicks ?? 0;
    this._done = state.done ?? false;
    this._held = [...(state.held ?? "")] as TutorialEvent[];
    this.currentStep.value = state.step;
  }

  /** `n` is the number of the game now starting, 1 for the player's first. */
  start(n: number): void {
    if (n > 3) return;
    this.tutorialOpacity = Math.min(0.5, Math.max(0.2, 0.6 - n / 10));
    this._show(TutorialSteps.firstDrop);
    this._held = [];
  }

  registerDrop(): void {
    this._take("d");
  }

  registerMerge(): void {
    this._take("m");
  }

  /** One tick of game time has passed. */
  tick(): void {
    if (this._holdTicks === 0) return;
    this._holdTicks -= 1;
    if (this._holdTicks > 0 || !this._done) return;
    this._advance();
    // What happened during the hold belongs to the steps from here on.
    const held = this._held;
    this._held = [];
    for (const event of held) this._take(event);
  }

  private _take(event: TutorialEvent): void {
    if (this._done) {
      if (this._held.length < maxHeldEvents) this._held.push(event);
      return;
    }
    if (this._ends(event)) {
      if (this._holdTicks > 0) this._done = true;
      else this._advance();
    }
  }

  /** Counts the event; whether it ends the step shown. */
  private _ends(event: TutorialEvent): boolean {
    const step = this.currentStep.value;
    if (event === "d") {
      this._dropCount = 1;
      this._mergeCount = 0;
      return step !== null && advancedByDrop.has(step);
    }
    this._mergeCount += 1;
    if (step === TutorialSteps.merge) return true;
    return step === TutorialSteps.combo && this._dropCount === 1 && this._mergeCount >= 2;
  }

  private _advance(): void {
    this._mergeCount = 0;
    this._dropCount = 0;
    const step = this.currentStep.value;
    if (step === null) return;
    const index = tutorialOrder.indexOf(step);
    this._show(index === tutorialOrder.length - 1 ? null : tutorialOrder[index + 1]);
  }

  private _show(step: TutorialSteps | null): void {
    this._done = false;
    this._holdTicks = step === null ? 0 : tutorialHoldTicks;
    this.currentStep.value = step;
  }
}

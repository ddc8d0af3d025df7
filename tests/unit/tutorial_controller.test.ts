import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../src/core/service_registry";
import {
  TutorialController,
  TutorialSteps,
  tutorialStepText,
} from "../../src/tutorial/tutorial_controller";

const { firstDrop, leftRightDrop, merge, combo, redLine, enjoy } = TutorialSteps;

/** "d" is an accepted drop, "m" a merge. */
type Event = "d" | "m";

let tutorial: TutorialController;

beforeEach(() => {
  registry.clear();
  tutorial = TutorialController.register();
});

function play(events: string): void {
  for (const event of events.split("") as Event[]) {
    if (event === "d") tutorial.registerDrop();
    else tutorial.registerMerge();
  }
}

/** Puts the tutorial into `step` the way a player would get there. */
const pathTo: Record<TutorialSteps, string> = {
  firstDrop: "",
  leftRightDrop: "d",
  merge: "dd",
  combo: "ddm",
  redLine: "ddmdmm",
  enjoy: "ddmdmmd",
};

describe("starting", () => {
  it.each([
    { game: 1, opacity: 0.5 },
    { game: 2, opacity: 0.4 },
    { game: 3, opacity: 0.3 },
  ])("game $game shows the first step at opacity $opacity", ({ game, opacity }) => {
    tutorial.start(game);
    expect(tutorial.currentStep.value).toBe(firstDrop);
    expect(tutorial.tutorialOpacity).toBeCloseTo(opacity, 10);
  });

  it("game 4 leaves step and opacity alone, also while a tutorial runs", () => {
    tutorial.start(4);
    expect(tutorial.currentStep.value).toBeNull();
    expect(tutorial.tutorialOpacity).toBe(1);

    tutorial.start(3);
    play(pathTo.merge);
    tutorial.start(4);
    expect(tutorial.currentStep.value).toBe(merge);
    expect(tutorial.tutorialOpacity).toBeCloseTo(0.3, 10);
  });

  it("a new early game puts a running tutorial back to the first step", () => {
    tutorial.start(1);
    play(pathTo.redLine);
    expect(tutorial.currentStep.value).toBe(redLine);
    tutorial.start(2);
    expect(tutorial.currentStep.value).toBe(firstDrop);
    expect(tutorial.tutorialOpacity).toBeCloseTo(0.4, 10);
  });
});

describe("advancing", () => {
  const cases: { from: TutorialSteps; events: string; to: TutorialSteps | null }[] = [
    { from: firstDrop, events: "d", to: leftRightDrop },
    { from: firstDrop, events: "m", to: firstDrop },
    { from: leftRightDrop, events: "d", to: merge },
    { from: leftRightDrop, events: "mm", to: leftRightDrop },
    { from: merge, events: "ddd", to: merge },
    { from: merge, events: "m", to: combo },
    // The merges of the drop that entered the step do not count.
    { from: combo, events: "mmm", to: combo },
    { from: combo, events: "dm", to: combo },
    { from: combo, events: "dmm", to: redLine },
    { from: combo, events: "dmdm", to: combo },
    { from: redLine, events: "mm", to: redLine },
    { from: redLine, events: "d", to: enjoy },
    { from: enjoy, events: "m", to: enjoy },
    { from: enjoy, events: "d", to: null },
  ];

  it.each(cases)("$from with '$events' gives $to", ({ from, events, to }) => {
    tutorial.start(1);
    play(pathTo[from]);
    expect(tutorial.currentStep.value).toBe(from);
    play(events);
    expect(tutorial.currentStep.value).toBe(to);
  });

  it("after the last step, drops and merges change nothing", () => {
    tutorial.start(1);
    play(`${pathTo.enjoy}d`);
    play("dmmdmm");
    expect(tutorial.currentStep.value).toBeNull();
  });

  it("without a started tutorial nothing is shown", () => {
    play("ddmdmmdd");
    expect(tutorial.currentStep.value).toBeNull();
  });
});

describe("text form", () => {
  it("names the step with its enumeration", () => {
    expect(tutorialStepText(leftRightDrop)).toBe("TutorialSteps.leftRightDrop");
  });
});

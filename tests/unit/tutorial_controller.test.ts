import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../src/core/service_registry";
import {
  isTutorialState,
  TutorialController,
  TutorialSteps,
  tutorialHoldTicks,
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

function ticks(count: number): void {
  for (let i = 0; i < count; i++) tutorial.tick();
}

/** The events one by one, each followed by a step's whole hold. */
function play(events: string): void {
  for (const event of events.split("") as Event[]) {
    if (event === "d") tutorial.registerDrop();
    else tutorial.registerMerge();
    ticks(tutorialHoldTicks);
  }
}

/** `events` at their ticks: "d@10 m@12" is a drop in tick 10, a merge in tick 12. */
function playAt(events: string, until: number): (TutorialSteps | null)[] {
  const timed = events.split(" ").map((e) => {
    const [kind, at] = e.split("@");
    return { kind, at: Number(at) };
  });
  const shown: (TutorialSteps | null)[] = [];
  for (let t = 0; t < until; t++) {
    for (const e of timed.filter((e) => e.at === t)) {
      if (e.kind === "d") tutorial.registerDrop();
      else tutorial.registerMerge();
    }
    tutorial.tick();
    if (shown.at(-1) !== tutorial.currentStep.value) shown.push(tutorial.currentStep.value);
  }
  return shown;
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

describe("holding each step on screen", () => {
  /** Ticks at which each step was first shown, from a start at tick 0. */
  function stepTimes(events: string, until: number): Record<string, number> {
    const times: Record<string, number> = {};
    let last: TutorialSteps | null | undefined;
    const timed = events.split(" ").map((e) => ({ kind: e[0], at: Number(e.slice(2)) }));
    for (let t = 0; t < until; t++) {
      const step = tutorial.currentStep.value;
      if (step !== last) times[String(step)] = t;
      last = step;
      for (const e of timed.filter((e) => e.at === t)) {
        if (e.kind === "d") tutorial.registerDrop();
        else tutorial.registerMerge();
      }
      tutorial.tick();
    }
    return times;
  }

  it("keeps a step ended at once for its whole hold", () => {
    tutorial.start(1);
    expect(stepTimes("d@1", 400)).toEqual({ firstDrop: 0, leftRightDrop: tutorialHoldTicks });
  });

  it("counts drops made during a hold for the steps that follow, each after its own hold", () => {
    tutorial.start(1);
    // Taps every 48 ticks (0.8 s), merges now and then: every step shows 150 ticks at least.
    const drops = Array.from({ length: 20 }, (_, i) => `d@${i * 48}`);
    const merges = ["m@330", "m@340", "m@500", "m@520", "m@530"];
    const times = stepTimes([...drops, ...merges].join(" "), 1500);
    const order = ["firstDrop", "leftRightDrop", "merge", "combo", "redLine", "enjoy", "null"];
    expect(Object.keys(times)).toEqual(order);
    for (let i = 1; i < order.length; i++) {
      expect(times[order[i]] - times[order[i - 1]]).toBeGreaterThanOrEqual(tutorialHoldTicks);
    }
  });

  it("keeps the combo step's rule: the drop and both merges of one drop, also when held", () => {
    tutorial.start(1);
    play(pathTo.merge);
    // The merge ends the merge step at once; a drop and two merges follow during its hold.
    expect(playAt("m@0 d@20 m@30 m@40", 2 * tutorialHoldTicks + 1)).toEqual([
      TutorialSteps.merge,
      TutorialSteps.combo,
      TutorialSteps.redLine,
    ]);
  });

  it("does not move on when the hold is over and the step is not done", () => {
    tutorial.start(1);
    ticks(3 * tutorialHoldTicks);
    expect(tutorial.currentStep.value).toBe(firstDrop);
    tutorial.registerDrop();
    expect(tutorial.currentStep.value).toBe(leftRightDrop);
  });

  it("a new early game starts the first step's hold afresh and forgets held events", () => {
    tutorial.start(1);
    playAt("d@0 d@50 d@100", 120);
    tutorial.start(2);
    ticks(2 * tutorialHoldTicks);
    expect(tutorial.currentStep.value).toBe(firstDrop);
  });

  it("comes back from a saved state with its hold and held events, and from one without", () => {
    tutorial.start(1);
    playAt("d@0 d@50", 100);
    const saved = tutorial.state;
    expect(isTutorialState(saved)).toBe(true);
    registry.clear();
    tutorial = TutorialController.register();
    tutorial.restore(saved);
    ticks(tutorialHoldTicks - 100);
    expect(tutorial.currentStep.value).toBe(leftRightDrop);
    ticks(tutorialHoldTicks);
    expect(tutorial.currentStep.value).toBe(merge);

    // As the current version writes it: no hold, nothing held.
    const older = { step: redLine, opacity: 0.5, mergeCount: 0, dropCount: 0 };
    expect(isTutorialState(older)).toBe(true);
    tutorial.restore(older);
    tutorial.registerDrop();
    expect(tutorial.currentStep.value).toBe(enjoy);
  });

  it.each([
    { holdTicks: -1 },
    { holdTicks: 1.5 },
    { holdTicks: tutorialHoldTicks + 1 },
    { done: "yes" },
    { held: "dx" },
    { held: "d".repeat(17) },
  ])("refuses a damaged saved hold %o", (damage) => {
    expect(
      isTutorialState({ step: merge, opacity: 0.5, mergeCount: 0, dropCount: 0, ...damage }),
    ).toBe(false);
  });
});

describe("text form", () => {
  it("names the step with its enumeration", () => {
    expect(tutorialStepText(leftRightDrop)).toBe("TutorialSteps.leftRightDrop");
  });
});

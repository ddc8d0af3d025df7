// @vitest-environment happy-dom
import { options, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ObservableValue } from "../../src/core/observable_value";
import { registry } from "../../src/core/service_registry";
import { GameController } from "../../src/game_controller";
import { NextNumberOverlay } from "../../src/ui/game/next_number";

/** Only what the preview reads of the controller. */
const fake = {
  nextNumber: new ObservableValue(2),
  dropProgress: new ObservableValue<number | null>(null),
};

let renders = 0;
const previousDiffed = options.diffed;

beforeEach(() => {
  registry.clear();
  registry.register(GameController, fake as unknown as GameController);
  renders = 0;
  options.diffed = (vnode) => {
    if (vnode.type === NextNumberOverlay) renders += 1;
    previousDiffed?.(vnode);
  };
  act(() => render(<NextNumberOverlay />, document.body));
});

afterEach(() => {
  options.diffed = previousDiffed;
  render(null, document.body);
  fake.dropProgress.value = null;
});

describe("the next-body preview during a cool-down", () => {
  it("moves by transforms at every tick without drawing itself again", () => {
    const strip = document.querySelector<HTMLElement>("[data-testid=next-number-strip]")!;
    const scan = document.querySelector<HTMLElement>(".next-number__scan")!;
    expect(scan.style.visibility).toBe("hidden");
    const before = renders;
    const seen = new Set<string>();
    act(() => {
      for (let tick = 0; tick < 45; tick++) {
        fake.dropProgress.value = tick / 45;
        seen.add(strip.style.transform);
      }
    });
    expect(renders).toBe(before);
    expect(seen.size).toBe(45);
    expect(scan.style.visibility).toBe("visible");
    // Half way: the visible lower half is centred, so the window's top is a quarter down.
    act(() => {
      fake.dropProgress.value = 0.5;
    });
    expect(strip.style.transform).toBe("translate3d(0, 7px, 0)");
    act(() => {
      fake.dropProgress.value = null;
    });
    expect(scan.style.visibility).toBe("hidden");
  });

  it("draws itself again when the next tier changes", () => {
    const before = renders;
    act(() => {
      fake.nextNumber.value = 3;
    });
    expect(renders).toBe(before + 1);
    expect(document.querySelector("[data-tier]")?.getAttribute("data-tier")).toBe("3");
  });
});

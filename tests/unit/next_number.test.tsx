// @vitest-environment happy-dom
import { options, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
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

/** What the browser's own animations are asked to do, as the preview drives them. */
class FakeAnimation {
  currentTime = 0;
  playState: "paused" | "running" | "idle" = "running";
  constructor(readonly keyframes: Keyframe[]) {}
  pause() {
    this.playState = "paused";
  }
  play() {
    this.playState = "running";
  }
  cancel() {
    this.playState = "idle";
  }
}

describe("the next-body preview during a cool-down", () => {
  it("moves by transforms without drawing itself again: without animations, a write at every tick", () => {
    const proto = HTMLElement.prototype as unknown as { animate?: unknown };
    const had = proto.animate;
    proto.animate = undefined;
    onTestFinished(() => {
      proto.animate = had;
    });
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

  it("with the browser's animations, writes no style in the ticks of a cool-down that keeps pace", () => {
    const made: FakeAnimation[] = [];
    const proto = HTMLElement.prototype as unknown as { animate?: unknown };
    const had = proto.animate;
    proto.animate = (keyframes: Keyframe[]) => {
      const animation = new FakeAnimation(keyframes);
      made.push(animation);
      return animation;
    };
    try {
      const strip = document.querySelector<HTMLElement>("[data-testid=next-number-strip]")!;
      const scan = document.querySelector<HTMLElement>(".next-number__scan")!;
      const cooldownMs = 750;
      act(() => {
        fake.dropProgress.value = 1 / 45;
      });
      // Held where the first tick puts it, the strip and the picture, from p = 0 to p = 1.
      expect(made).toHaveLength(2);
      expect(made.map((m) => m.playState)).toEqual(["paused", "paused"]);
      expect(made[0].currentTime).toBeCloseTo(cooldownMs / 45, 6);
      expect(made[0].keyframes.map((k) => k.transform)).toEqual([
        "translate3d(0, 14px, 0)",
        "translate3d(0, 0px, 0)",
      ]);
      expect(scan.style.visibility).toBe("visible");
      const styleBefore = strip.getAttribute("style");
      // Its next tick lets it run; later ones that keep pace touch nothing.
      act(() => {
        fake.dropProgress.value = 2 / 45;
      });
      expect(made.map((m) => m.playState)).toEqual(["running", "running"]);
      for (let tick = 3; tick < 20; tick++) {
        for (const m of made) m.currentTime = (tick / 45) * cooldownMs + 5;
        act(() => {
          fake.dropProgress.value = tick / 45;
        });
        expect(made[0].currentTime).toBeCloseTo((tick / 45) * cooldownMs + 5, 6);
      }
      expect(strip.getAttribute("style")).toBe(styleBefore);
      // A game that ran on while the page stood (a busy page) is caught up with.
      act(() => {
        fake.dropProgress.value = 40 / 45;
      });
      expect(made[0].currentTime).toBeCloseTo((40 / 45) * cooldownMs, 6);
      // A new drop's cool-down starts its own; the end puts the whole picture in place.
      act(() => {
        fake.dropProgress.value = 1 / 45;
      });
      expect(made).toHaveLength(4);
      expect(made.slice(0, 2).map((m) => m.playState)).toEqual(["idle", "idle"]);
      act(() => {
        fake.dropProgress.value = null;
      });
      expect(made.slice(2).map((m) => m.playState)).toEqual(["idle", "idle"]);
      expect(strip.style.transform).toBe("translate3d(0, 0px, 0)");
      expect(scan.style.visibility).toBe("hidden");
    } finally {
      proto.animate = had;
    }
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

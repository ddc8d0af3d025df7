// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameClock, ManualFrameClock } from "../../src/core/frame_clock";
import { registry } from "../../src/core/service_registry";
import { L10n, LocalizationScope } from "../../src/l10n/l10n";
import { cardColorBlendMs, GameOverlayCard, OverlayButton } from "../../src/ui/kit/overlay";
import { baselineTextTheme, orbiluxTheme } from "../../src/ui/kit/theme";

describe("the theme", () => {
  const t = orbiluxTheme.textTheme;

  it.each([
    { role: "titleLarge", family: "Orbitron", spacing: 3.0, size: 22 },
    { role: "titleMedium", family: "Orbitron", spacing: 2.0, size: 16 },
    { role: "titleSmall", family: "Orbitron", spacing: 1.0, size: 14 },
    { role: "bodyLarge", family: "Nanum", spacing: 0.5, size: 16 },
    { role: "bodyMedium", family: "Nanum", spacing: 0.25, size: 14 },
  ] as const)("sets $role in $family", ({ role, family, spacing, size }) => {
    expect(t[role]).toMatchObject({ fontFamily: family, letterSpacing: spacing, fontSize: size });
    expect(t[role].height).toBe(baselineTextTheme[role].height);
  });

  it("makes body small from body medium at size 10", () => {
    const { fontSize, ...rest } = t.bodySmall;
    const { fontSize: _, ...medium } = { ...baselineTextTheme.bodyMedium, fontFamily: "Nanum" };
    expect(fontSize).toBe(10);
    expect(rest).toEqual(medium);
  });

  it("keeps the display, headline and label roles", () => {
    for (const role of ["displayLarge", "headlineSmall", "labelMedium"] as const) {
      expect(t[role]).toEqual(baselineTextTheme[role]);
    }
    expect(
      orbiluxTheme.textTheme.titleLarge.fontSize * orbiluxTheme.textTheme.titleLarge.height,
    ).toBe(28);
  });
});

describe("L10n.of", () => {
  afterEach(() => render(null, document.body));

  it("throws outside a localization scope", () => {
    const Probe = () => <span>{L10n.of().pausedTitle}</span>;
    expect(() => render(<Probe />, document.body)).toThrow(/localization scope/);
  });
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("a button with a running action", () => {
  afterEach(() => render(null, document.body));

  function mount(action: () => unknown) {
    act(() => {
      render(
        <LocalizationScope.Provider value={null}>
          <OverlayButton
            icon={null}
            label="Go"
            accessibleName="Go"
            color="#4CAF50"
            action={action}
          />
        </LocalizationScope.Provider>,
        document.body,
      );
    });
    return document.querySelector("button")!;
  }

  it("ignores taps until the action completes, then reacts again", async () => {
    const running = deferred();
    const action = vi.fn(() => running.promise);
    const button = mount(action);
    button.click();
    button.click();
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => running.resolve());
    button.click();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: "rejects", action: () => Promise.reject(new Error("no ad")) },
    {
      name: "throws",
      action: () => {
        throw new Error("no ad");
      },
    },
  ])("reacts again after an action that $name", async ({ action }) => {
    const spy = vi.fn(action);
    const button = mount(spy);
    await act(async () => button.click());
    await act(async () => button.click());
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("ShrinkText", () => {
  const style = { fontSize: 30, fontWeight: 500, height: 1.25, letterSpacing: 0 };
  let layouts = 0;

  /** A one-line text 10 px wide per px of font size, in a box of `boxWidth` px. */
  function fake(boxWidth: number) {
    layouts = 0;
    const scroll = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get");
    scroll.mockImplementation(function (this: HTMLElement) {
      layouts += 1;
      return 10 * Number.parseFloat(this.style.fontSize || "0");
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(boxWidth);
  }

  /** Observers report as a browser's do, once the frame's layout is done: when told to. */
  const observed: (() => void)[] = [];
  class FakeResizeObserver {
    constructor(private readonly _report: () => void) {}
    observe() {
      observed.push(() => this._report());
    }
    disconnect() {}
  }
  const layoutDone = () =>
    act(() => {
      for (const report of observed.splice(0)) report();
    });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    { box: 400, size: 30, most: 1 },
    { box: 299, size: 29, most: 6 },
    { box: 123, size: 12, most: 6 },
    { box: 10, size: 3, most: 6 },
  ])(
    "in a box $box px wide takes font size $size once laid out, measuring at most $most times",
    async ({ box, size, most }) => {
      fake(box);
      vi.stubGlobal("ResizeObserver", FakeResizeObserver);
      const host = document.createElement("div");
      const { ShrinkText } = await import("../../src/ui/kit/layout");
      await act(() => render(<ShrinkText text="Orbilux" textStyle={style} maxLines={1} />, host));
      // Mounting measures nothing: that would force the page's first layout early.
      expect(layouts).toBe(0);
      await layoutDone();
      expect(host.querySelector("span")?.dataset.fontSize).toBe(String(size));
      expect(layouts).toBeLessThanOrEqual(most);
      // A new text fits at once; the same width reported again measures nothing more.
      layouts = 0;
      await act(() => render(<ShrinkText text="Orbilux!" textStyle={style} maxLines={1} />, host));
      expect(layouts).toBeGreaterThan(0);
      const after = layouts;
      await layoutDone();
      expect(layouts).toBe(after);
      render(null, host);
    },
  );

  it("fits on mount where the browser has no resize observer", async () => {
    fake(123);
    vi.stubGlobal("ResizeObserver", undefined);
    const host = document.createElement("div");
    const { ShrinkText } = await import("../../src/ui/kit/layout");
    await act(() => render(<ShrinkText text="Orbilux" textStyle={style} maxLines={1} />, host));
    expect(host.querySelector("span")?.dataset.fontSize).toBe("12");
    render(null, host);
  });
});

describe("a card whose colour changes", () => {
  afterEach(() => {
    render(null, document.body);
    registry.clear();
  });

  it("blends from the old colour to the new over the frames of its blend, in the same card", () => {
    const clock = new ManualFrameClock();
    registry.register(FrameClock, clock);
    const yellow = "rgba(255, 235, 59, 1)";
    const red = "rgba(244, 67, 54, 1)";
    const hex: Record<string, string> = { [yellow]: "#FFEB3B", [red]: "#F44336" };
    const show = (color: string) =>
      act(() => {
        render(
          <LocalizationScope.Provider value={null}>
            <GameOverlayCard color={hex[color]}>
              <p>Game over</p>
            </GameOverlayCard>
          </LocalizationScope.Provider>,
          document.body,
        );
      });
    const colorShown = () =>
      document.querySelector(".glow-card")?.getAttribute("data-card-color") ?? null;
    show(yellow);
    for (let ms = 0; ms < 1000; ms += 16) act(() => clock.advance(16));
    const card = document.querySelector(".glow-card");
    expect(colorShown()).toBe(yellow);

    show(red);
    const seen = [colorShown()];
    for (let ms = 0; ms <= cardColorBlendMs + 32; ms += 16) {
      act(() => clock.advance(16));
      seen.push(colorShown());
    }
    expect(seen[0]).toBe(yellow);
    expect(seen.at(-1)).toBe(red);
    const between = seen.filter((c) => c !== yellow && c !== red);
    expect(between.length).toBeGreaterThan(cardColorBlendMs / 16 / 2);
    expect(document.querySelector(".glow-card")).toBe(card);
  });
});

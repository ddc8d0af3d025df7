// The native shell's system bars, at the port, against fakes that behave like the real
// pieces: Capacitor's SystemBars plugin reports nothing, not even for its own hide();
// the web view's insets change only when a bar really appears or leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BarSpaceWatcher,
  NativeSystemUi,
  type SystemBarsPluginLike,
} from "../../src/platform/native/native_system_ui";
import { keepBarsHidden } from "../../src/platform/system_ui";
import { systemBarsRestoreDelayMs } from "../../src/startup";

type Bar = "StatusBar" | "NavigationBar";

/** A phone's bars, the plugin that hides them, and the web view that feels the change. */
class FakePhone {
  readonly visible = new Set<Bar>(["StatusBar", "NavigationBar"]);
  readonly calls: string[] = [];
  failNextHide = false;
  private readonly _listeners = new Set<() => void>();

  readonly plugin: SystemBarsPluginLike = {
    hide: async (options) => {
      this.calls.push(`hide ${options?.bar ?? "all"}`);
      if (this.failNextHide) {
        this.failNextHide = false;
        throw new Error("no window");
      }
      const bars: Bar[] = options?.bar ? [options.bar as Bar] : ["StatusBar", "NavigationBar"];
      this._change(() => {
        for (const bar of bars) this.visible.delete(bar);
      });
    },
    setStyle: async ({ style, bar }) => {
      this.calls.push(`style ${style} ${bar ?? "all"}`);
    },
  };

  readonly barSpace: BarSpaceWatcher = {
    onChange: (listener) => {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    },
  };

  /** The player swipes from the edge: Android shows both bars. */
  swipe(): void {
    this._change(() => {
      this.visible.add("StatusBar");
      this.visible.add("NavigationBar");
    });
  }

  /** A new orientation resizes the web view whatever the bars do. */
  rotate(): void {
    for (const listener of this._listeners) listener();
  }

  /** The insets move, and the web view tells, only when the set of shown bars changed. */
  private _change(apply: () => void): void {
    const before = [...this.visible].sort().join();
    apply();
    if ([...this.visible].sort().join() === before) return;
    for (const listener of this._listeners) listener();
  }

  get hides(): number {
    return this.calls.filter((c) => c.startsWith("hide")).length;
  }
}

let phone: FakePhone;
let ui: NativeSystemUi;

beforeEach(() => {
  vi.useFakeTimers();
  phone = new FakePhone();
  ui = new NativeSystemUi(phone.plugin, phone.barSpace);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the plugin's promises settle between timer steps. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe("native system bars", () => {
  it("lean-back hides the status and the navigation bar, and the icons are light", async () => {
    await ui.enterLeanBack();
    await ui.setLightOverlayStyle();
    expect(phone.visible.size).toBe(0);
    expect(phone.calls).toEqual(["hide all", "style DARK all"]);
  });

  it("hides the bars again one second after every swipe, and only then", async () => {
    await ui.enterLeanBack();
    keepBarsHidden(ui, systemBarsRestoreDelayMs);
    for (let swipe = 0; swipe < 3; swipe++) {
      phone.swipe();
      await advance(systemBarsRestoreDelayMs - 1);
      expect(phone.visible.size).toBe(2);
      await advance(1);
      expect(phone.visible.size).toBe(0);
      await advance(5000);
    }
  });

  it("never loops: once hidden, no more hides and no timer left", async () => {
    await ui.enterLeanBack();
    keepBarsHidden(ui, systemBarsRestoreDelayMs);
    phone.swipe();
    await advance(60_000);
    // The lean-back, the re-hide, and one more for the re-hide's own change, which
    // changes nothing and so reports nothing.
    expect(phone.hides).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a burst of reports, as the insets settle one side at a time, hides once", async () => {
    await ui.enterLeanBack();
    keepBarsHidden(ui, systemBarsRestoreDelayMs);
    const bursty = new NativeSystemUi(phone.plugin, {
      onChange: (listener) =>
        phone.barSpace.onChange(() => {
          listener();
          listener();
          listener();
        }),
    });
    keepBarsHidden(bursty, systemBarsRestoreDelayMs);
    const before = phone.hides;
    phone.swipe();
    await advance(systemBarsRestoreDelayMs);
    // One re-hide for each of the two subscriptions, not one per report.
    expect(phone.hides - before).toBe(2);
    expect(phone.visible.size).toBe(0);
  });

  it("a hide that fails is logged, and the next change is hidden again", async () => {
    await ui.enterLeanBack();
    keepBarsHidden(ui, systemBarsRestoreDelayMs);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    phone.failNextHide = true;
    phone.swipe();
    await advance(systemBarsRestoreDelayMs);
    expect(phone.visible.size).toBe(2);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("Could not hide the system bars"));
    // The bars stay until the web view reports a change again, here a turn of the phone.
    phone.rotate();
    await advance(systemBarsRestoreDelayMs);
    expect(phone.visible.size).toBe(0);
    debug.mockRestore();
  });

  it("stops when asked", async () => {
    await ui.enterLeanBack();
    const stop = keepBarsHidden(ui, systemBarsRestoreDelayMs);
    phone.swipe();
    stop();
    await advance(systemBarsRestoreDelayMs * 5);
    expect(phone.visible.size).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

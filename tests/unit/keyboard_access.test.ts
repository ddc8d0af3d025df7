import { afterEach, describe, expect, it, vi } from "vitest";
import { FixedResolutionCamera } from "../../src/engine/camera";
import { gameResolution, gameZoom } from "../../src/game/constants";
import {
  clampMarker,
  type KeyContext,
  type KeyPress,
  keyIntent,
  markerShare,
} from "../../src/ui/game/keyboard_play";
import { Throttle } from "../../src/ui/game/score_announcer";
import { cardOutline, offsetOutline } from "../../src/ui/kit/glow_geometry";

const plain: KeyPress = {
  key: "",
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
};
const playing: KeyContext = { state: "playing", leaderboardOpen: false, controlFocused: false };

describe("what a key means for the game", () => {
  it.each([
    { press: { key: "ArrowLeft" }, context: {}, intent: { kind: "move", by: -1 } },
    { press: { key: "ArrowRight", shiftKey: true }, context: {}, intent: { kind: "move", by: 5 } },
    { press: { key: "ArrowRight", repeat: true }, context: {}, intent: { kind: "move", by: 1 } },
    { press: { key: " " }, context: {}, intent: { kind: "drop" } },
    { press: { key: "Enter" }, context: {}, intent: { kind: "drop" } },
    // A focused button takes Space and Enter; a held key drops only once.
    { press: { key: " " }, context: { controlFocused: true }, intent: null },
    { press: { key: "Enter" }, context: { controlFocused: true }, intent: null },
    { press: { key: " ", repeat: true }, context: {}, intent: null },
    { press: { key: "p" }, context: { controlFocused: true }, intent: { kind: "pause" } },
    { press: { key: "Escape" }, context: {}, intent: { kind: "pause" } },
    { press: { key: "P" }, context: { state: "paused" }, intent: { kind: "resume" } },
    { press: { key: "Escape" }, context: { state: "paused" }, intent: { kind: "resume" } },
    { press: { key: "Escape", repeat: true }, context: { state: "paused" }, intent: null },
    // The warning and game-over cards have no way back to the game.
    { press: { key: "Escape" }, context: { state: "other" }, intent: null },
    { press: { key: " " }, context: { state: "paused" }, intent: null },
    { press: { key: "ArrowLeft" }, context: { state: "other" }, intent: null },
    // The leaderboard handles its own keys; browser shortcuts stay the browser's.
    { press: { key: "Escape" }, context: { leaderboardOpen: true }, intent: null },
    { press: { key: "ArrowLeft" }, context: { leaderboardOpen: true }, intent: null },
    { press: { key: "p", ctrlKey: true }, context: {}, intent: null },
    { press: { key: "ArrowRight", altKey: true }, context: {}, intent: null },
    { press: { key: "a" }, context: {}, intent: null },
  ] as const)("$press.key with $context gives $intent", ({ press, context, intent }) => {
    expect(keyIntent({ ...plain, ...press }, { ...playing, ...context })).toEqual(intent);
  });
});

describe("the drop marker", () => {
  it.each([
    { x: 0, radius: 1, expected: 0 },
    { x: 20, radius: 1, expected: 14 },
    { x: -20, radius: 3, expected: -12 },
    { x: 13, radius: 3, expected: 12 },
    { x: 1.23456, radius: 2, expected: 1.235 },
    { x: 0.0004, radius: 1, expected: 0 },
    // A body wider than the box stays at the middle.
    { x: 5, radius: 16, expected: 0 },
  ])("keeps $x at $expected for a body of radius $radius", ({ x, radius, expected }) => {
    expect(clampMarker(x, radius)).toBe(expected);
  });

  it.each([
    { x: -15, share: 0 },
    { x: 0, share: 0.5 },
    { x: 7.5, share: 0.75 },
  ])("stands at $share of the view's width for x $x", ({ x, share }) => {
    expect(markerShare(new FixedResolutionCamera(gameResolution, gameZoom), x)).toBeCloseTo(
      share,
      10,
    );
  });
});

describe("the focus ring's outline", () => {
  /** Distance of a point from the line through a and b. */
  function distance(p: readonly number[], a: readonly number[], b: readonly number[]): number {
    const [px, py] = p as [number, number];
    const [ax, ay] = a as [number, number];
    const [bx, by] = b as [number, number];
    return Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / Math.hypot(bx - ax, by - ay);
  }

  it.each([
    { w: 90, h: 30 },
    { w: 40, h: 120 },
  ])("runs parallel to every edge of a $w × $h card at the same distance", ({ w, h }) => {
    const d = 4;
    const card = cardOutline(w, h);
    const ring = offsetOutline(w, h, d);
    for (let i = 0; i < card.length; i++) {
      const a = card[i]!;
      const b = card[(i + 1) % card.length]!;
      expect(distance(ring[i]!, a, b)).toBeCloseTo(d, 9);
      expect(distance(ring[(i + 1) % ring.length]!, a, b)).toBeCloseTo(d, 9);
    }
  });
});

describe("the throttle of announcements", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp(intervalMs = 1000) {
    vi.useFakeTimers();
    const heard: number[] = [];
    const timers = {
      now: () => Date.now(),
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    return { heard, throttle: new Throttle<number>(intervalMs, (v) => heard.push(v), timers) };
  }

  it("passes the first value at once and only the latest of a burst at the interval's end", () => {
    const { heard, throttle } = setUp();
    throttle.push(1);
    throttle.push(2);
    throttle.push(3);
    expect(heard).toEqual([1]);
    vi.advanceTimersByTime(999);
    expect(heard).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([1, 3]);
    // Quiet for longer than the interval: the next value passes at once again.
    vi.advanceTimersByTime(5000);
    throttle.push(4);
    expect(heard).toEqual([1, 3, 4]);
  });

  it("drops a waiting value when cancelled and passes later ones as before", () => {
    const { heard, throttle } = setUp();
    throttle.push(1);
    throttle.push(2);
    throttle.cancel();
    vi.advanceTimersByTime(2000);
    expect(heard).toEqual([1]);
    throttle.push(5);
    expect(heard).toEqual([1, 5]);
  });
});

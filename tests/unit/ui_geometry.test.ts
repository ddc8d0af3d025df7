import { describe, expect, it } from "vitest";
import { ManualFrameClock } from "../../src/core/frame_clock";
import { rgbChannels } from "../../src/core/palette";
import { revealLayout } from "../../src/ui/game/next_number";
import { AnimationDriver, easeInOut } from "../../src/ui/kit/animation";
import { lerpColor, parseColor, withOpacity } from "../../src/ui/kit/color";
import { formatPoints } from "../../src/ui/kit/format";
import { cardOutline, cutSize } from "../../src/ui/kit/glow_geometry";
import { CardPainter, ScanLinePainter } from "../../src/ui/kit/glow_painters";
import { scaleDownFactor } from "../../src/ui/kit/layout";
import {
  adClipRect,
  backdropAt,
  insidePolygon,
  overlayClipPolygon,
} from "../../src/ui/kit/overlay";

describe("the card outline", () => {
  it.each([
    { w: 90, h: 30, c: 10 },
    { w: 60, h: 60, c: 20 },
  ])("cuts $c off a $w × $h card", ({ w, h, c }) => {
    expect(cutSize(w, h)).toBe(c);
    expect(cardOutline(w, h)).toEqual([
      [0, c],
      [c, 0],
      [w, 0],
      [w, h - c],
      [w - c, h],
      [0, h],
    ]);
  });
});

describe("the card painter", () => {
  it("makes the glow of a 60 × 60 card with stroke 5 and sigma 10 at full opacity, once per size", () => {
    const painter = new CardPainter(withOpacity(parseColor("#40C4FF"), 0.3));
    const glow = painter.glowPaint(cutSize(60, 60));
    expect(glow).toMatchObject({ strokeWidth: 5, sigma: 10 });
    expect(glow.color.a).toBe(1);
    expect(painter.glowPaint(20)).toBe(glow);
  });

  it("sets the fill's opacity to 0.3 instead of multiplying it", () => {
    const painter = new CardPainter(withOpacity(parseColor("#FFFFFF"), 0.5));
    expect(painter._backgroundPaint.color.a).toBe(0.3);
    expect(painter._borderPaint).toEqual({ color: painter.color, strokeWidth: 2 });
  });

  it.each([
    { before: "#F44336", after: "#F44336", repaint: false },
    { before: "#F44336", after: "#F4433680", repaint: true },
    { before: "#FFEB3B", after: "#F44336", repaint: true },
  ])("repaints from $before to $after: $repaint", ({ before, after, repaint }) => {
    expect(new CardPainter(after).shouldRepaint(new CardPainter(before))).toBe(repaint);
  });
});

describe("the scan line", () => {
  it("draws its bars from -30 to w + 30, all above the area", () => {
    const { glow, line } = new ScanLinePainter().rects(100);
    for (const r of [...glow, line]) {
      expect([r.left, r.right]).toEqual([-30, 130]);
      expect(r.bottom).toBeLessThanOrEqual(0);
    }
    expect(line).toEqual({ left: -30, top: -15, right: 130, bottom: -5 });
  });
});

describe("the card reveal", () => {
  const s = 100;
  it("is a line along the diagonal at 0 and covers the card at 1", () => {
    const closed = overlayClipPolygon(s, s, 0);
    expect(closed[0]).toEqual(closed[1]);
    expect(closed[2]).toEqual(closed[3]);
    const open = overlayClipPolygon(s, s, 1);
    for (const [x, y] of [
      [0, 0],
      [s, 0],
      [0, s],
      [s, s],
    ] as const) {
      expect(insidePolygon(open, x, y)).toBe(true);
    }
  });

  it.each([
    { x: 50, y: 50, inside: true },
    { x: 30, y: 30, inside: true },
    { x: 95, y: 5, inside: false },
    { x: 5, y: 95, inside: false },
  ])("at 0.5 has ($x, $y) inside: $inside", ({ x, y, inside }) => {
    expect(insidePolygon(overlayClipPolygon(s, s, 0.5), x, y)).toBe(inside);
  });

  it("keeps its band's edges parallel to the diagonal", () => {
    const [p1, p2, p3, p4] = overlayClipPolygon(s, s, 0.5);
    const slope = (a: readonly number[], b: readonly number[]) => (b[1]! - a[1]!) / (b[0]! - a[0]!);
    expect(slope(p1!, p4!)).toBeCloseTo(1);
    expect(slope(p2!, p3!)).toBeCloseTo(1);
  });

  it.each([
    { a: 0, blur: 0, dim: 0 },
    { a: 0.5, blur: 5, dim: 0.25 },
    { a: 1, blur: 10, dim: 0.5 },
  ])("blurs with sigma $blur and dims to $dim at $a", ({ a, blur, dim }) => {
    expect(backdropAt(a)).toEqual({ blurSigma: blur, dimOpacity: dim });
  });
});

describe("the animation drivers", () => {
  it("eases in and out symmetrically", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.25)).toBeCloseTo(1 - easeInOut(0.75), 5);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });

  it("runs from 0 to 1 over its duration on the frame clock, then stops", () => {
    const clock = new ManualFrameClock();
    const seen: number[] = [];
    const driver = new AnimationDriver(clock, 150, (v) => seen.push(v));
    driver.forward();
    clock.advance(75);
    clock.advance(75);
    clock.advance(16);
    expect(seen).toEqual([0, 0.5, 1]);
    expect(driver.isRunning).toBe(false);
    expect(clock.listenerCount).toBe(0);
  });

  it("blends colours channel by channel", () => {
    const mid = lerpColor(parseColor("#FFEB3B"), parseColor("#F44336"), 0.5);
    expect(mid).toEqual({ r: (255 + 244) / 2, g: (235 + 67) / 2, b: (59 + 54) / 2, a: 1 });
  });
});

describe("the palette's channels for the canvas", () => {
  it.each([
    { hex: "#F44336", channels: "244, 67, 54" },
    { hex: "#40c4ff", channels: "64, 196, 255" },
    { hex: "#000000", channels: "0, 0, 0" },
  ])("reads $hex as $channels", ({ hex, channels }) => {
    expect(rgbChannels(hex)).toBe(channels);
  });

  it.each(["#F443", "F44336", "#F4433680"])("refuses %s", (hex) => {
    expect(() => rgbChannels(hex)).toThrow(hex);
  });
});

describe("fitting", () => {
  it.each([
    { box: [300, 600], content: [400, 300], scale: 0.75 },
    { box: [300, 600], content: [100, 100], scale: 1 },
    { box: [24, 24], content: [36, 24], scale: 24 / 36 },
  ])("scales $content into $box by $scale", ({ box, content, scale }) => {
    expect(
      scaleDownFactor(
        { width: box[0]!, height: box[1]! },
        { width: content[0]!, height: content[1]! },
      ),
    ).toBeCloseTo(scale);
  });

  it.each([
    { p: 1, top: 0, height: 28 },
    { p: 0.5, top: 7, height: 14 },
    { p: 0, top: 14, height: 0 },
  ])("shows the lower $p of a square picture centred in the preview", ({ p, top, height }) => {
    const layout = revealLayout(28, 256, 256, p);
    expect(layout.scale).toBeCloseTo(28 / 256);
    expect(layout.top).toBeCloseTo(top);
    expect(layout.height).toBeCloseTo(height);
    expect(layout.pictureHeight).toBeCloseTo(28);
  });

  it("places the AD glyph's clip 0.89 wide with its centre 0.06 right of the icon's", () => {
    const { left, right } = adClipRect(100);
    expect(right - left).toBeCloseTo(89);
    expect((left + right) / 2).toBeCloseTo(56);
  });

  it.each([
    [0, "0"],
    [1234567, "1234567"],
    [2 ** 53, "9007199254740992"],
    [1e21, "1000000000000000000000"],
  ])("writes %d as %s", (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });
});

/**
 * What paints the glowing card and the scan line onto a 2D canvas: the blurred glow, the
 * border and fill, the scan line's bars. No DOM here: the leaderboard's card pictures use
 * the same painter.
 */
import type { Point, Rect } from "../../core/geometry";
import { type ColorInput, colorsEqual, cssColor, type Rgba, toRgba, withOpacity } from "./color";
import { cardOutline, cutSize } from "./glow_geometry";

export interface GlowPaint {
  readonly color: Rgba;
  readonly strokeWidth: number;
  /** Gaussian blur standard deviation, the same both ways. */
  readonly sigma: number;
}

export interface StrokePaint {
  readonly color: Rgba;
  readonly strokeWidth: number;
}

export interface FillPaint {
  readonly color: Rgba;
}

function tracePath(ctx: CanvasRenderingContext2D, points: readonly Point[], dx = 0, dy = 0) {
  ctx.beginPath();
  points.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x + dx, y + dy);
    else ctx.lineTo(x + dx, y + dy);
  });
  ctx.closePath();
}

/**
 * Draws a blurred copy of what `draw` paints by casting only its shadow: the shape
 * itself is drawn far outside the canvas. Shadows blur the same in every browser,
 * where a canvas filter does not.
 */
export function drawBlurred(
  ctx: CanvasRenderingContext2D,
  color: Rgba,
  sigma: number,
  deviceScale: number,
  draw: (dx: number) => void,
): void {
  const away = (ctx.canvas.width + ctx.canvas.height) / deviceScale + 1000;
  ctx.save();
  ctx.shadowColor = cssColor(color);
  // The shadow's blur and offset are in device pixels; its deviation is half the blur.
  ctx.shadowBlur = 2 * sigma * deviceScale;
  ctx.shadowOffsetX = away * deviceScale;
  ctx.shadowOffsetY = 0;
  draw(-away);
  ctx.restore();
}

export class CardPainter {
  readonly color: Rgba;
  readonly _backgroundPaint: FillPaint;
  readonly _borderPaint: StrokePaint;
  private readonly _glowPaints = new Map<number, GlowPaint>();

  constructor(color: ColorInput) {
    this.color = toRgba(color);
    this._backgroundPaint = { color: withOpacity(this.color, 0.3) };
    this._borderPaint = { color: this.color, strokeWidth: 2 };
  }

  /** The blur depends only on the cut size, so it is made once per size. */
  glowPaint(c: number): GlowPaint {
    let paint = this._glowPaints.get(c);
    if (!paint) {
      paint = { color: withOpacity(this.color, 1.0), strokeWidth: c / 4, sigma: c / 2 };
      this._glowPaints.set(c, paint);
    }
    return paint;
  }

  shouldRepaint(old: CardPainter): boolean {
    return !colorsEqual(old.color, this.color);
  }

  /**
   * Paints the glow into `ctx`, whose user space has the card's top-left corner at
   * the origin; `deviceScale` is device pixels per logical pixel on that canvas.
   */
  paintGlow(ctx: CanvasRenderingContext2D, w: number, h: number, deviceScale: number): void {
    const points = cardOutline(w, h);
    const glow = this.glowPaint(cutSize(w, h));
    drawBlurred(ctx, glow.color, glow.sigma, deviceScale, (dx) => {
      tracePath(ctx, points, dx);
      ctx.lineWidth = glow.strokeWidth;
      ctx.lineJoin = "miter";
      ctx.strokeStyle = cssColor(glow.color);
      ctx.stroke();
    });
  }

  /** Border first, then the translucent fill over its inner half. */
  paintShape(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const points = cardOutline(w, h);
    tracePath(ctx, points);
    ctx.lineWidth = this._borderPaint.strokeWidth;
    ctx.strokeStyle = cssColor(this._borderPaint.color);
    ctx.stroke();
    ctx.fillStyle = cssColor(this._backgroundPaint.color);
    ctx.fill();
  }
}

/** Glow and bar of the scan line; coordinates are the scan line's own units. */
export const scanLineGlow: Rgba = { r: 0x03, g: 0xa9, b: 0xf4, a: 1 };
export const scanLineSigma = 20;

export class ScanLinePainter {
  /** The blurred rectangles and the white bar, for an area `w` wide. */
  rects(w: number): { glow: Rect[]; line: Rect } {
    const bar = { left: -30, top: -15, right: w + 30, bottom: -5 };
    return { glow: [{ left: -30, top: -20, right: w + 30, bottom: 0 }, bar], line: bar };
  }

  paint(ctx: CanvasRenderingContext2D, w: number, deviceScale: number): void {
    const { glow, line } = this.rects(w);
    drawBlurred(ctx, scanLineGlow, scanLineSigma, deviceScale, (dx) => {
      ctx.fillStyle = cssColor(scanLineGlow);
      for (const r of glow) ctx.fillRect(r.left + dx, r.top, r.right - r.left, r.bottom - r.top);
    });
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(line.left, line.top, line.right - line.left, line.bottom - line.top);
  }
}

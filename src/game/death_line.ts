/**
 * Two decorations: the death line with its red glow, which pulses when a body comes to
 * rest just below it, and the faint light along the inside of the box, which is all
 * the player sees of the box.
 */

import type { Point, Rect } from "../core/geometry";
import { lightBlueAccent, red, rgbChannels, white } from "../core/palette";
import { Component } from "../engine/component";
import { deathLineY } from "./constants";

export const deathLinePriority = 50;
export const boxGlowPriority = 70;
/** A warning pulse of the line: two beats in 1.2 s of game time. */
export const linePulseTicks = 72;
const linePulseBeats = 2;

/** How strongly the line pulses, 0 … 1, with `left` of its ticks to go. */
export function linePulseAt(left: number): number {
  if (left <= 0) return 0;
  const phase = 1 - left / linePulseTicks;
  return 0.5 - 0.5 * Math.cos(2 * Math.PI * linePulseBeats * phase);
}

const redRgb = rgbChannels(red);
const lightBlueRgb = rgbChannels(lightBlueAccent);

export class DeathLine extends Component {
  private readonly _glowRect: Rect = {
    left: -150,
    top: deathLineY - 0.9,
    right: 150,
    bottom: deathLineY + 0.9,
  };
  private readonly _lineRect: Rect = {
    left: -150,
    top: deathLineY,
    right: 150,
    bottom: deathLineY + 0.2,
  };
  private readonly _pulseRect: Rect = {
    left: -150,
    top: deathLineY - 2.4,
    right: 150,
    bottom: deathLineY + 2.4,
  };
  private _glowPaint: CanvasGradient | null = null;
  private _pulsePaint: CanvasGradient | null = null;
  private _pulseLeft = 0;
  private _previousPulseLeft = 0;

  constructor() {
    super();
    this.priority = deathLinePriority;
  }

  /** A body came to rest just below the line: the line pulses. */
  pulse(): void {
    this._pulseLeft = linePulseTicks;
  }

  get isPulsing(): boolean {
    return this._pulseLeft > 0;
  }

  override captureState(): void {
    this._previousPulseLeft = this._pulseLeft;
  }

  override update(): void {
    if (this._pulseLeft > 0) this._pulseLeft -= 1;
  }

  override render(ctx: CanvasRenderingContext2D, alpha = 1): void {
    const left = this._previousPulseLeft + (this._pulseLeft - this._previousPulseLeft) * alpha;
    const pulse = linePulseAt(left);
    if (pulse > 0) this._renderPulse(ctx, pulse);
    const g = this._glowRect;
    // Gradients belong to a context; made on the first draw and kept.
    if (!this._glowPaint) {
      const paint = ctx.createLinearGradient(0, g.top, 0, g.bottom);
      paint.addColorStop(0, `rgba(${redRgb}, 0)`);
      paint.addColorStop(0.5, `rgba(${redRgb}, 0.8)`);
      paint.addColorStop(1, `rgba(${redRgb}, 0)`);
      this._glowPaint = paint;
    }
    ctx.fillStyle = this._glowPaint;
    ctx.fillRect(g.left, g.top, g.right - g.left, g.bottom - g.top);
    const l = this._lineRect;
    ctx.fillStyle = white;
    ctx.fillRect(l.left, l.top, l.right - l.left, l.bottom - l.top);
  }

  private _renderPulse(ctx: CanvasRenderingContext2D, pulse: number): void {
    const g = this._pulseRect;
    if (!this._pulsePaint) {
      const paint = ctx.createLinearGradient(0, g.top, 0, g.bottom);
      paint.addColorStop(0, `rgba(${redRgb}, 0)`);
      paint.addColorStop(0.5, `rgba(${redRgb}, 0.9)`);
      paint.addColorStop(1, `rgba(${redRgb}, 0)`);
      this._pulsePaint = paint;
    }
    ctx.save();
    ctx.globalAlpha = pulse;
    ctx.fillStyle = this._pulsePaint;
    ctx.fillRect(g.left, g.top, g.right - g.left, g.bottom - g.top);
    ctx.restore();
  }
}

interface GlowStrip {
  readonly outline: readonly Point[];
  readonly from: Point;
  readonly to: Point;
}

function bounds(outline: readonly Point[]): Rect {
  const xs = outline.map((p) => p[0]);
  const ys = outline.map((p) => p[1]);
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

function strip(outline: Point[], start: "left" | "right" | "bottom" | "top"): GlowStrip {
  const b = bounds(outline);
  const midY = (b.top + b.bottom) / 2;
  const midX = (b.left + b.right) / 2;
  const edges: Record<typeof start, Point> = {
    left: [b.left, midY],
    right: [b.right, midY],
    bottom: [midX, b.bottom],
    top: [midX, b.top],
  };
  const opposite = { left: "right", right: "left", bottom: "top", top: "bottom" } as const;
  return { outline, from: edges[start], to: edges[opposite[start]] };
}

export class GameBoxGlow extends Component {
  private readonly _walls: readonly GlowStrip[] = [
    strip(
      [
        [-15, -23],
        [-15, 28],
        [-13, 26],
        [-13, -22],
      ],
      "left",
    ),
    strip(
      [
        [-15, 28],
        [15, 28],
        [15, 26],
        [-13, 26],
      ],
      "bottom",
    ),
    strip(
      [
        [15, -23],
        [15, 28],
        [13, 26],
        [13, -22],
      ],
      "right",
    ),
  ];
  private _paints: CanvasGradient[] | null = null;

  constructor() {
    super();
    this.priority = boxGlowPriority;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    if (!this._paints) {
      this._paints = this._walls.map((wall) => {
        const paint = ctx.createLinearGradient(wall.from[0], wall.from[1], wall.to[0], wall.to[1]);
        paint.addColorStop(0, `rgba(${lightBlueRgb}, 0.1)`);
        paint.addColorStop(1, `rgba(${lightBlueRgb}, 0)`);
        return paint;
      });
    }
    this._walls.forEach((wall, i) => {
      ctx.beginPath();
      const [start, ...rest] = wall.outline;
      ctx.moveTo(start[0], start[1]);
      for (const [x, y] of rest) ctx.lineTo(x, y);
      ctx.closePath();
      ctx.fillStyle = this._paints![i];
      ctx.fill();
    });
  }
}

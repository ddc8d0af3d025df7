/**
 * Two decorations: the death line with its red glow, which pulses when a body comes to
 * rest just below it, and the faint light along the inside of the box, which is all
 * the player sees of the box.
 */

import type { Point, Rect } from "../core/geometry";
import { lightBlueAccent, red, rgbChannels, white } from "../core/palette";
import type { DeviceMapping } from "../engine/camera";
import { Component } from "../engine/component";
import {
  type DevicePicture,
  drawDevicePicture,
  paintForDevice,
  sameMapping,
} from "../engine/device_pictures";
import type { SpriteLayer } from "../engine/sprites";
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

  private _pulseAt(alpha: number): number {
    return linePulseAt(
      this._previousPulseLeft + (this._pulseLeft - this._previousPulseLeft) * alpha,
    );
  }

  override render(ctx: CanvasRenderingContext2D, alpha = 1): void {
    const pulse = this._pulseAt(alpha);
    if (pulse > 0) {
      ctx.save();
      ctx.globalAlpha = pulse;
      // Gradients belong to a context; made on the first draw and kept.
      this._pulsePaint ??= bandGradient(ctx, this._pulseRect, 0.9);
      fillRect(ctx, this._pulseRect, this._pulsePaint);
      ctx.restore();
    }
    this._glowPaint ??= bandGradient(ctx, this._glowRect, 0.8);
    this._fillLine(ctx, this._glowPaint);
  }

  /** The line with its glow, and the pulse, painted at the layer's pixels once per mapping. */
  private _painted: {
    readonly mapping: DeviceMapping;
    readonly pulse: DevicePicture;
    readonly line: DevicePicture;
  } | null = null;

  override renderSprite(layer: SpriteLayer, alpha: number): boolean {
    const mapping = layer.mapping;
    if (!mapping) return true;
    if (!this._painted || !sameMapping(this._painted.mapping, mapping)) {
      const pulse = paintForDevice(mapping, this._pulseRect, (ctx) =>
        fillRect(ctx, this._pulseRect, bandGradient(ctx, this._pulseRect, 0.9)),
      );
      const line = paintForDevice(mapping, this._glowRect, (ctx) =>
        this._fillLine(ctx, bandGradient(ctx, this._glowRect, 0.8)),
      );
      // Nowhere to paint them: the 2D canvas draws the line.
      if (!pulse || !line) return false;
      this._painted = { mapping, pulse, line };
    }
    const pulse = this._pulseAt(alpha);
    if (pulse > 0) drawDevicePicture(layer, this._painted.pulse, pulse);
    drawDevicePicture(layer, this._painted.line);
    return true;
  }

  /** The glow, then the white line over it. */
  private _fillLine(ctx: CanvasRenderingContext2D, glow: CanvasGradient): void {
    fillRect(ctx, this._glowRect, glow);
    fillRect(ctx, this._lineRect, white);
  }
}

/** Red, clear at the band's edges and `peak` opaque along its middle. */
function bandGradient(ctx: CanvasRenderingContext2D, band: Rect, peak: number): CanvasGradient {
  const paint = ctx.createLinearGradient(0, band.top, 0, band.bottom);
  paint.addColorStop(0, `rgba(${redRgb}, 0)`);
  paint.addColorStop(0.5, `rgba(${redRgb}, ${peak})`);
  paint.addColorStop(1, `rgba(${redRgb}, 0)`);
  return paint;
}

function fillRect(ctx: CanvasRenderingContext2D, r: Rect, style: string | CanvasGradient): void {
  ctx.fillStyle = style;
  ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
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
    this._paints ??= this._walls.map((wall) => wallGradient(ctx, wall));
    const paints = this._paints;
    for (let i = 0; i < this._walls.length; i++) fillWall(ctx, this._walls[i], paints[i]);
  }

  /** Each wall's light painted at the layer's pixels once per mapping. */
  private _painted: { readonly mapping: DeviceMapping; readonly walls: DevicePicture[] } | null =
    null;

  override renderSprite(layer: SpriteLayer): boolean {
    const mapping = layer.mapping;
    if (!mapping) return true;
    if (!this._painted || !sameMapping(this._painted.mapping, mapping)) {
      const walls: DevicePicture[] = [];
      for (const wall of this._walls) {
        const painted = paintForDevice(mapping, bounds(wall.outline), (ctx) =>
          fillWall(ctx, wall, wallGradient(ctx, wall)),
        );
        // Nowhere to paint them: the 2D canvas draws the walls' light.
        if (!painted) return false;
        walls.push(painted);
      }
      this._painted = { mapping, walls };
    }
    const walls = this._painted.walls;
    for (let i = 0; i < walls.length; i++) drawDevicePicture(layer, walls[i]);
    return true;
  }
}

function wallGradient(ctx: CanvasRenderingContext2D, wall: GlowStrip): CanvasGradient {
  const paint = ctx.createLinearGradient(wall.from[0], wall.from[1], wall.to[0], wall.to[1]);
  paint.addColorStop(0, `rgba(${lightBlueRgb}, 0.1)`);
  paint.addColorStop(1, `rgba(${lightBlueRgb}, 0)`);
  return paint;
}

function fillWall(ctx: CanvasRenderingContext2D, wall: GlowStrip, paint: CanvasGradient): void {
  // Plain loops: this runs in every frame, and a destructured rest is a new array each time.
  const outline = wall.outline;
  ctx.beginPath();
  ctx.moveTo(outline[0][0], outline[0][1]);
  for (let j = 1; j < outline.length; j++) ctx.lineTo(outline[j][0], outline[j][1]);
  ctx.closePath();
  ctx.fillStyle = paint;
  ctx.fill();
}

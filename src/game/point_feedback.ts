/**
 * The "+N" of a merge: rises from the merge point, fades, and removes itself.
 * Its colours and size follow the tier of the merged body.
 */
import { registry } from "../core/service_registry";
import { Component } from "../engine/component";
import { ticksPerSecond } from "../engine/game_loop";
import type { Vec2Like } from "../engine/geometry";
import { lerp } from "../engine/physics";
import { PictureCache } from "../engine/picture_cache";
import { viewTopY } from "./constants";

/** Dark and light colour of each tier's points text, as [r, g, b]. */
const tierColours: Record<number, readonly [readonly number[], readonly number[]]> = {
  2: [
    [0x63, 0x42, 0xa8],
    [0xd1, 0xb4, 0xe9],
  ],
  3: [
    [0x04, 0x18, 0x02],
    [0x49, 0x5d, 0x1b],
  ],
  4: [
    [0x10, 0x20, 0x36],
    [0x8f, 0x9e, 0xae],
  ],
  5: [
    [0x02, 0x4a, 0x61],
    [0x06, 0xcf, 0xd3],
  ],
  6: [
    [0x23, 0x0b, 0x17],
    [0xbf, 0x2c, 0x45],
  ],
  7: [
    [0x17, 0x24, 0x37],
    [0xaa, 0xc0, 0xda],
  ],
  8: [
    [0xaf, 0x34, 0x02],
    [0xfe, 0xb9, 0x03],
  ],
  9: [
    [0x6b, 0x40, 0x49],
    [0x82, 0xb3, 0xc4],
  ],
};
const otherTierColours = [
  [0x45, 0x41, 0x59],
  [0xb2, 0xc9, 0xc1],
] as const;

export function pointFeedbackColours(tier: number): {
  dark: readonly number[];
  light: readonly number[];
} {
  const [dark, light] = tierColours[tier] ?? otherTierColours;
  return { dark, light };
}

export const pointFeedbackFont = "Orbitron";
/** Texts are laid out at most 20 world units wide. */
const maxTextWidth = 20;

export class PointFeedback extends Component {
  readonly origin: Vec2Like;
  position: { x: number; y: number };
  readonly number: number;
  readonly points: number;
  opacity = 1;
  private _ticks = 0;
  private _previousY: number;
  private _previousOpacity = 1;

  constructor(origin: Vec2Like, number: number, points: number) {
    super();
    this.origin = { x: origin.x, y: origin.y };
    this.position = { x: origin.x, y: origin.y };
    this.number = number;
    this.points = points;
    this.priority = points + 10;
    this._previousY = origin.y;
  }

  get fadeStart(): number {
    return this.origin.y - 1.5 * this.number;
  }

  get fadeEnd(): number {
    return this.origin.y - 6 * this.number;
  }

  get text(): string {
    return `+${this.points}`;
  }

  override captureState(): void {
    this._previousY = this.position.y;
    this._previousOpacity = this.opacity;
  }

  override update(): void {
    const n = this.number;
    this._ticks += 1;
    // From the tick count, so the rise has no rounding drift.
    this.position.y = this.origin.y - ((12 - n / 10) * this._ticks) / ticksPerSecond;
    const y = this.position.y;
    const t = 1 - (y - this.fadeStart) / (this.fadeEnd - this.fadeStart);
    this.opacity = Math.min(1, Math.max(0, t));
    if (y < this.fadeEnd) this.removeFromParent();
  }

  /**
   * The text with its font and gradient, painted once at the device pixels of a world
   * unit; frames only place it and set its opacity. Painted again if the scale changes.
   */
  private _bitmap: TextBitmap | null = null;

  override render(ctx: CanvasRenderingContext2D, alpha: number): void {
    const opacity = lerp(this._previousOpacity, this.opacity, alpha);
    const y = lerp(this._previousY, this.position.y, alpha);
    // Most texts of a busy box have faded or risen out of view: those cost nothing.
    if (opacity <= 0) return;
    if (this._bitmap && y - this.number + this._bitmap.height / 2 < viewTopY) return;
    const m = ctx.getTransform();
    const pixelsPerUnit = Math.hypot(m.a, m.b);
    if (!(pixelsPerUnit > 0)) return;
    if (this._bitmap?.pixelsPerUnit !== pixelsPerUnit) {
      const { text, number } = this;
      // Merges of a tier score the same few values: most texts were painted before.
      this._bitmap = registry
        .get(PictureCache)
        .painted(`points ${text} ${number} ${pixelsPerUnit}`, () =>
          paintText(text, number, pixelsPerUnit),
        );
    }
    const bitmap = this._bitmap;
    if (!bitmap) return;
    // The top-left corner of the laid-out text, in world units, then in device pixels.
    const left = this.position.x - bitmap.width / 2;
    const top = y - this.number - bitmap.height / 2;
    const px = m.a * left + m.c * top + m.e;
    const py = m.b * left + m.d * top + m.f;
    ctx.save();
    // Whole device pixels: the bitmap is copied as it is, not filtered.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = opacity;
    ctx.drawImage(bitmap.canvas, Math.round(px - bitmap.padding), Math.round(py - bitmap.padding));
    ctx.restore();
  }
}

interface TextBitmap {
  readonly canvas: HTMLCanvasElement;
  readonly pixelsPerUnit: number;
  /** The laid-out text's size in world units. */
  readonly width: number;
  readonly height: number;
  /** Device pixels around the text, for glyphs that reach past their box. */
  readonly padding: number;
}

/** "+N" in its tier's style at `pixelsPerUnit`; null without a document to paint in. */
function paintText(text: string, tier: number, pixelsPerUnit: number): TextBitmap | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const font = `700 ${(tier / 2) * pixelsPerUnit}px ${pointFeedbackFont}`;
  const maxWidth = maxTextWidth * pixelsPerUnit;
  ctx.font = font;
  const metrics = ctx.measureText(text);
  const w = Math.min(metrics.width, maxWidth);
  const ascent = metrics.fontBoundingBoxAscent;
  const h = ascent + metrics.fontBoundingBoxDescent;
  const padding = Math.ceil(tier * pixelsPerUnit * 0.1) + 2;
  canvas.width = Math.ceil(w) + 2 * padding;
  canvas.height = Math.ceil(h) + 2 * padding;
  // A canvas's state resets with its size.
  ctx.font = font;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.direction = "ltr";
  const { dark, light } = pointFeedbackColours(tier);
  // The gradient's box is centred on the text's top-left corner, not on the text:
  // bottom-middle light, top-middle dark.
  const paint = ctx.createLinearGradient(0, padding + h / 2, 0, padding - h / 2);
  paint.addColorStop(0, `rgb(${light.join(",")})`);
  paint.addColorStop(1, `rgb(${dark.join(",")})`);
  ctx.fillStyle = paint;
  ctx.fillText(text, padding, padding + ascent, maxWidth);
  return {
    canvas,
    pixelsPerUnit,
    width: w / pixelsPerUnit,
    height: h / pixelsPerUnit,
    padding,
  };
}

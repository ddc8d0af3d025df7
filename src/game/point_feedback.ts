/**
 * The "+N" of a merge: rises from the merge point, fades, and removes itself.
 * Its colours and size follow the tier of the merged body.
 */
import { Component } from "../engine/component";
import { ticksPerSecond } from "../engine/game_loop";
import type { Vec2Like } from "../engine/geometry";
import { lerp } from "../engine/physics";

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
/** Canvas text is laid out this many times larger, then scaled down, to keep glyphs crisp. */
const textScale = 100;
/** Texts are laid out at most 20 world units wide. */
const maxTextWidth = 20 * textScale;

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

  /** Laid out once: the text, its size and its gradient never change, only where and how faint. */
  private _layout: {
    font: string;
    w: number;
    h: number;
    ascent: number;
    paint: CanvasGradient;
  } | null = null;

  private _layOut(ctx: CanvasRenderingContext2D) {
    const n = this.number;
    const font = `700 ${(n / 2) * textScale}px ${pointFeedbackFont}`;
    ctx.font = font;
    const metrics = ctx.measureText(this.text);
    const w = Math.min(metrics.width, maxTextWidth);
    const ascent = metrics.fontBoundingBoxAscent;
    const h = ascent + metrics.fontBoundingBoxDescent;
    const { dark, light } = pointFeedbackColours(n);
    // In the text's own frame, its top-left corner at the origin. The gradient's box is
    // centred on that corner, not on the text: bottom-middle light, top-middle dark.
    const paint = ctx.createLinearGradient(0, h / 2, 0, -h / 2);
    paint.addColorStop(0, `rgb(${light.join(",")})`);
    paint.addColorStop(1, `rgb(${dark.join(",")})`);
    return { font, w, h, ascent, paint };
  }

  override render(ctx: CanvasRenderingContext2D, alpha: number): void {
    ctx.save();
    ctx.scale(1 / textScale, 1 / textScale);
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.direction = "ltr";
    this._layout ??= this._layOut(ctx);
    const { font, w, h, ascent, paint } = this._layout;
    ctx.font = font;
    const px = this.position.x * textScale - w / 2;
    const y = lerp(this._previousY, this.position.y, alpha);
    const py = (y - this.number) * textScale - h / 2;
    ctx.translate(px, py);
    // Opaque colours faded as a whole: the same as both colours at this opacity.
    ctx.globalAlpha = lerp(this._previousOpacity, this.opacity, alpha);
    ctx.fillStyle = paint;
    ctx.fillText(this.text, 0, ascent, maxTextWidth);
    ctx.restore();
  }
}

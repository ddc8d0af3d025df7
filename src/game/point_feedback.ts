/**
 * The "+N" of a merge: rises from the merge point, fades, and removes itself.
 * Its colours and size follow the tier of the merged body.
 */
import { Component } from "../engine/component";
import type { Vec2Like } from "../engine/geometry";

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

export class PointFeedback extends Component {
  readonly origin: Vec2Like;
  position: { x: number; y: number };
  readonly number: number;
  readonly points: number;
  opacity = 1;

  constructor(origin: Vec2Like, number: number, points: number) {
    super();
    this.origin = { x: origin.x, y: origin.y };
    this.position = { x: origin.x, y: origin.y };
    this.number = number;
    this.points = points;
    this.priority = points + 10;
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

  override update(dt: number): void {
    const n = this.number;
    this.position.y -= (12 - n / 10) * dt;
    const y = this.position.y;
    const t = 1 - (y - this.fadeStart) / (this.fadeEnd - this.fadeStart);
    this.opacity = Math.min(1, Math.max(0, t));
    if (y < this.fadeEnd) this.removeFromParent();
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const n = this.number;
    ctx.save();
    ctx.scale(1 / textScale, 1 / textScale);
    ctx.font = `700 ${(n / 2) * textScale}px ${pointFeedbackFont}`;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.direction = "ltr";
    const metrics = ctx.measureText(this.text);
    const maxWidth = 20 * textScale;
    const w = Math.min(metrics.width, maxWidth);
    const ascent = metrics.fontBoundingBoxAscent;
    const h = ascent + metrics.fontBoundingBoxDescent;
    const px = this.position.x * textScale - w / 2;
    const py = (this.position.y - n) * textScale - h / 2;
    const { dark, light } = pointFeedbackColours(n);
    const a = this.opacity;
    // The gradient's box is centred on the text's top-left corner, not on the text.
    const gradient = ctx.createLinearGradient(px, py + h / 2, px, py - h / 2);
    gradient.addColorStop(0, `rgba(${light.join(",")}, ${a})`);
    gradient.addColorStop(1, `rgba(${dark.join(",")}, ${a})`);
    ctx.fillStyle = gradient;
    ctx.fillText(this.text, px, py + ascent, maxWidth);
    ctx.restore();
  }
}

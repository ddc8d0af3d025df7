/**
 * The "+N" of a merge: rises from the merge point, fades, and removes itself.
 * Its colours and size follow the tier of the merged body; an outline in a lighter
 * shade of the tier's light colour keeps the darkest tiers readable on the dark box.
 */
import { contrastRatio, liftToContrast, type Rgb } from "../core/contrast";
import type { Vec2Like } from "../core/geometry";
import { registry } from "../core/service_registry";
import { Component } from "../engine/component";
import { lerp } from "../engine/game_loop";
import { type Picture, PictureCache } from "../engine/picture_cache";
import type { SpriteLayer } from "../engine/sprites";
import { ticksPerSecond } from "../engine/tick_rate";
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

/** The box behind the texts: its background runs from black at the bottom to this blue. */
export const boxBackgrounds: readonly Rgb[] = [
  [0x00, 0x00, 0x00],
  [0x00, 0x00, 0x30],
];
/** What the outline reaches against the box at least; 3 is the floor for large text. */
export const outlineContrast = 4.5;

/** The outline of a tier's texts: its light colour, lifted until it stands out on the box. */
export function pointFeedbackOutline(tier: number): Rgb {
  const [r, g, b] = pointFeedbackColours(tier).light;
  return liftToContrast([r!, g!, b!], boxBackgrounds, outlineContrast);
}

/** The lowest contrast of the tier's outline against the box's colours. */
export function pointFeedbackContrast(tier: number): number {
  const outline = pointFeedbackOutline(tier);
  return Math.min(...boxBackgrounds.map((b) => contrastRatio(outline, b)));
}

/** The outline's width as a share of the font size. */
const outlineShare = 0.12;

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
   * Where each character of the text goes, laid out once per scale. The characters come
   * from their tier's glyph strip, painted once with font and gradient, so a new text
   * paints nothing: frames only place its glyphs and set their opacity.
   */
  private _layout: TextLayout | null = null;

  /** Most texts of a busy box have faded or risen out of view: those cost nothing. */
  override isVisible(alpha: number): boolean {
    if (lerp(this._previousOpacity, this.opacity, alpha) <= 0) return false;
    const y = lerp(this._previousY, this.position.y, alpha);
    return !this._layout || y - this.number + this._layout.height / 2 >= viewTopY;
  }

  /** The text's layout at `pixelsPerUnit`, with its tier's strip at that scale. */
  private _layoutAt(pixelsPerUnit: number): TextLayout | null {
    if (!(pixelsPerUnit > 0)) return null;
    if (this._layout?.strip.pixelsPerUnit !== pixelsPerUnit) {
      const { number } = this;
      // One strip per tier and scale, kept in the cache: texts of a tier share it.
      const strip = registry
        .get(PictureCache)
        .painted(`points glyphs ${number} ${pixelsPerUnit}`, () =>
          paintGlyphs(number, pixelsPerUnit),
        );
      this._layout = strip ? layOut(this.text, strip) : null;
    }
    return this._layout;
  }

  /** The glyphs, placed as `render` places them. */
  override renderSprite(layer: SpriteLayer, alpha: number): boolean {
    const mapping = layer.mapping;
    if (!mapping) return true;
    const { k } = mapping;
    const layout = this._layoutAt(k);
    if (!layout) return true;
    const y = lerp(this._previousY, this.position.y, alpha);
    const left = this.position.x - layout.width / 2;
    const top = y - this.number - layout.height / 2;
    const opacity = lerp(this._previousOpacity, this.opacity, alpha);
    placeGlyphs(layout, k * left + mapping.tx, k * top + mapping.ty, (cell, dx, dy, dw, sh) =>
      layer.drawPart(layout.strip.picture, cell.x, 0, cell.width, sh, dx, dy, dw, sh, opacity),
    );
    return true;
  }

  override render(ctx: CanvasRenderingContext2D, alpha: number): void {
    const m = ctx.getTransform();
    const layout = this._layoutAt(Math.hypot(m.a, m.b));
    if (!layout) return;
    const opacity = lerp(this._previousOpacity, this.opacity, alpha);
    const y = lerp(this._previousY, this.position.y, alpha);
    // The top-left corner of the laid-out text, in world units, then in device pixels.
    const left = this.position.x - layout.width / 2;
    const top = y - this.number - layout.height / 2;
    const px = m.a * left + m.c * top + m.e;
    const py = m.b * left + m.d * top + m.f;
    const source = layout.strip.canvas;
    ctx.save();
    // Whole device pixels: the glyphs are copied as they are, not filtered.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = opacity;
    placeGlyphs(layout, px, py, (cell, dx, dy, dw, sh) =>
      ctx.drawImage(source, cell.x, 0, cell.width, sh, dx, dy, dw, sh),
    );
    ctx.restore();
  }
}

/**
 * Each glyph of `layout` with its text's top-left corner at device pixel (px, py): its
 * cell and where it goes, on whole device pixels.
 */
function placeGlyphs(
  layout: TextLayout,
  px: number,
  py: number,
  place: (cell: GlyphCell, dx: number, dy: number, dw: number, sh: number) => void,
): void {
  const { strip, squeeze } = layout;
  const pad = strip.padding;
  const sh = strip.canvas.height;
  const dy = Math.round(py - pad);
  const glyphs = layout.glyphs;
  for (let i = 0; i < glyphs.length; i++) {
    const glyph = glyphs[i];
    const cell = glyph.cell;
    const dx = Math.round(px + glyph.x * squeeze - pad * squeeze);
    place(cell, dx, dy, squeeze === 1 ? cell.width : cell.width * squeeze, sh);
  }
}

/** Every character a points text can have. */
const glyphCharacters = "+-0123456789";

interface GlyphCell {
  /** Left edge and width of the character's cell in the strip, padding included. */
  readonly x: number;
  readonly width: number;
}

interface GlyphStrip {
  readonly canvas: HTMLCanvasElement;
  /** The canvas as a sprite layer takes it. */
  readonly picture: Picture;
  /** Kept to measure texts with the strip's own font. */
  readonly ctx: CanvasRenderingContext2D;
  readonly pixelsPerUnit: number;
  readonly cells: ReadonlyMap<string, GlyphCell>;
  /** Device pixels around each character, for strokes that reach past its box. */
  readonly padding: number;
  /** The font's line height in device pixels. */
  readonly lineHeight: number;
  /** Texts laid out on this strip: the same few numbers come again and again. */
  readonly layouts: Map<string, TextLayout>;
  /** Widths of characters and of pairs of them in the strip's font. */
  readonly widths: Map<string, number>;
}

interface TextLayout {
  readonly strip: GlyphStrip;
  /** The text's size in world units. */
  readonly width: number;
  readonly height: number;
  /** Below 1 when the text is wider than allowed and is squeezed to fit, as canvas text is. */
  readonly squeeze: number;
  /** Each character's cell and its pen position in device pixels from the text's left edge. */
  readonly glyphs: readonly { readonly cell: GlyphCell; readonly x: number }[];
}

/**
 * The characters of points texts in a tier's style at `pixelsPerUnit`, side by side.
 * The gradient runs vertically over the text's height, so each character looks the same
 * wherever it stands in a text. Null without a document to paint in.
 */
function paintGlyphs(tier: number, pixelsPerUnit: number): GlyphStrip | null {
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const font = `700 ${(tier / 2) * pixelsPerUnit}px ${pointFeedbackFont}`;
  ctx.font = font;
  const metrics = ctx.measureText(glyphCharacters);
  const ascent = metrics.fontBoundingBoxAscent;
  const h = ascent + metrics.fontBoundingBoxDescent;
  const padding = Math.ceil(tier * pixelsPerUnit * 0.1) + 2;
  const cells = new Map<string, GlyphCell>();
  let x = 0;
  for (const c of glyphCharacters) {
    const width = Math.ceil(ctx.measureText(c).width) + 2 * padding;
    cells.set(c, { x, width });
    x += width;
  }
  canvas.width = x;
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
  // The outline first, so the fill keeps its whole shape over the inner half of it.
  ctx.strokeStyle = `rgb(${pointFeedbackOutline(tier).join(",")})`;
  ctx.lineWidth = Math.max(1.5, outlineShare * (tier / 2) * pixelsPerUnit);
  ctx.lineJoin = "round";
  for (const [c, cell] of cells) ctx.strokeText(c, cell.x + padding, padding + ascent);
  ctx.fillStyle = paint;
  for (const [c, cell] of cells) ctx.fillText(c, cell.x + padding, padding + ascent);
  const picture: Picture = { width: canvas.width, height: canvas.height, source: canvas };
  return {
    canvas,
    picture,
    ctx,
    pixelsPerUnit,
    cells,
    padding,
    lineHeight: h,
    layouts: new Map(),
    widths: new Map(),
  };
}

/** Different texts kept laid out per strip, never without bound. */
const layoutsKept = 32;

/**
 * The width of `text` in the strip's font, from each character's advance and each
 * pair's kerning, measured once per strip: a busy box brings new numbers in almost
 * every frame, and measuring a text shapes it, which is slow.
 */
function widthOf(text: string, strip: GlyphStrip): number {
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    width += measured(text[i], strip);
    if (i > 0) {
      const pair = text[i - 1] + text[i];
      width += measured(pair, strip) - measured(text[i - 1], strip) - measured(text[i], strip);
    }
  }
  return width;
}

/** A character's or a pair's width; there are few, as texts have few characters. */
function measured(text: string, strip: GlyphStrip): number {
  const known = strip.widths.get(text);
  if (known !== undefined) return known;
  const width = strip.ctx.measureText(text).width;
  strip.widths.set(text, width);
  return width;
}

/** Pen positions from the widths of the text's beginnings, so pairs keep their kerning. */
function layOut(text: string, strip: GlyphStrip): TextLayout | null {
  const known = strip.layouts.get(text);
  if (known) return known;
  const made = measure(text, strip);
  if (!made) return null;
  if (strip.layouts.size >= layoutsKept) strip.layouts.clear();
  strip.layouts.set(text, made);
  return made;
}

function measure(text: string, strip: GlyphStrip): TextLayout | null {
  const { pixelsPerUnit } = strip;
  const glyphs: { cell: GlyphCell; x: number }[] = [];
  for (let i = 0; i < text.length; i++) {
    const cell = strip.cells.get(text[i]);
    if (!cell) return null;
    glyphs.push({ cell, x: i === 0 ? 0 : widthOf(text.slice(0, i), strip) });
  }
  const full = widthOf(text, strip);
  const maxWidth = maxTextWidth * pixelsPerUnit;
  const w = Math.min(full, maxWidth);
  return {
    strip,
    width: w / pixelsPerUnit,
    height: strip.lineHeight / pixelsPerUnit,
    squeeze: full > maxWidth ? maxWidth / full : 1,
    glyphs,
  };
}

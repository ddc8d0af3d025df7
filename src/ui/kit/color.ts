/** Colours as straight (not premultiplied) RGBA with channels 0..255 and alpha 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A colour as the palette writes it (#RRGGBB) or already parsed. */
export type ColorInput = Rgba | string;

export function toRgba(color: ColorInput): Rgba {
  return typeof color === "string" ? parseColor(color) : color;
}

export function parseColor(hex: string): Rgba {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m) throw new Error(`Expected a colour like #RRGGBB or #RRGGBBAA, got "${hex}"`);
  const v = Number.parseInt(m[1]!, 16);
  const a = m[2] === undefined ? 1 : Number.parseInt(m[2], 16) / 255;
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255, a };
}

/** Sets the opacity; it replaces any opacity the colour had. */
export function withOpacity(color: Rgba, opacity: number): Rgba {
  return { ...color, a: opacity };
}

export function colorsEqual(x: Rgba, y: Rgba): boolean {
  return x.r === y.r && x.g === y.g && x.b === y.b && x.a === y.a;
}

/** Channel-wise linear blend, t in [0, 1]. */
export function lerpColor(from: Rgba, to: Rgba, t: number): Rgba {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return { r: mix(from.r, to.r), g: mix(from.g, to.g), b: mix(from.b, to.b), a: mix(from.a, to.a) };
}

export function cssColor(c: Rgba): string {
  const ch = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  return `rgba(${ch(c.r)}, ${ch(c.g)}, ${ch(c.b)}, ${Math.min(1, Math.max(0, c.a))})`;
}

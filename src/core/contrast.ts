/** Contrast between colours as WCAG 2 measures it, and the smallest lift towards white that reaches one. */

export type Rgb = readonly [number, number, number];

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** 1 … 21, the same either way round. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `colour` mixed with white in steps of 5 %, as little as gives at least `ratio` against
 * every one of `backgrounds`; white itself when nothing less does.
 */
export function liftToContrast(colour: Rgb, backgrounds: readonly Rgb[], ratio: number): Rgb {
  for (let step = 0; step <= 20; step++) {
    const t = step / 20;
    const lifted = colour.map((v) => Math.round(v + (255 - v) * t)) as unknown as Rgb;
    if (backgrounds.every((b) => contrastRatio(lifted, b) >= ratio)) return lifted;
  }
  return [255, 255, 255];
}

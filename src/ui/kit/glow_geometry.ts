/**
 * The glowing card's shape: the rectangle with two cut corners, its outline moved out for
 * a focus ring, and how far and how finely its glow is painted around it.
 */
import type { Point } from "../../core/geometry";

/** Length of the legs of each cut-off corner triangle. */
export function cutSize(w: number, h: number): number {
  return Math.min(w, h) / 3;
}

/** The card outline: the rectangle with its top-left and bottom-right corners cut. */
export function cardOutline(w: number, h: number): Point[] {
  const c = cutSize(w, h);
  return [
    [0, c],
    [c, 0],
    [w, 0],
    [w, h - c],
    [w - c, h],
    [0, h],
  ];
}

/**
 * The card outline moved outward by `d`: every edge parallel to the card's and `d`
 * away from it, so a focus ring drawn along it keeps the cut corners.
 */
export function offsetOutline(w: number, h: number, d: number): Point[] {
  const leg = cutSize(w, h) + d * (2 - Math.SQRT2);
  return [
    [-d, -d + leg],
    [-d + leg, -d],
    [w + d, -d],
    [w + d, h + d - leg],
    [w + d - leg, h + d],
    [-d, h + d],
  ];
}

/** The focus ring's distance from the card, to the middle of its stroke, and its width. */
export const focusRingOffset = 4;
export const focusRingWidth = 2;

/** How far the blurred glow reaches beyond the outline: the half stroke and 3 sigma. */
export function glowReach(c: number): number {
  return c / 8 + 1.5 * c;
}

/** Glow pixels per logical pixel: a blur needs only a few pixels per deviation. */
export function glowResolution(sigma: number, pixelRatio: number): number {
  return Math.min(pixelRatio, Math.max(0.05, 4 / Math.max(sigma, 0.001)));
}

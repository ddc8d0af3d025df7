// The ten tier pictures: what each shows and how large it is drawn.
import {
  asteroid,
  crateredMoon,
  desertWorld,
  iceMoon,
  jungleWorld,
  oceanWorld,
  ringedGiant,
} from "./planets.mjs";
import { blazingStar, pulsarNebula, spiralGalaxy } from "./stars.mjs";

// A tier's picture is drawn into a square of 2 × tier world units (20.5 for tier 10). A
// 3× phone shows about 39 device pixels a unit, a large tablet up to about 49; 50 pixels
// a unit keeps the biggest bodies sharp there. Smaller screens load the half or the
// quarter size, so no picture is ever shrunk by more than half when it is drawn.
const PIXELS_PER_UNIT = 50;
const LARGEST_PICTURE = 1024;
export const VARIANT_DIVISORS = [1, 2, 4];

export function tierSide(tier) {
  return tier === 10 ? 20.5 : 2 * tier;
}

/** Full width in pixels: a multiple of 32, so the half and quarter sizes are whole. */
export function tierWidth(tier) {
  return Math.min(LARGEST_PICTURE, Math.ceil((tierSide(tier) * PIXELS_PER_UNIT) / 32) * 32);
}

export const TIERS = {
  1: asteroid,
  2: iceMoon,
  3: jungleWorld,
  4: crateredMoon,
  5: oceanWorld,
  6: desertWorld,
  7: ringedGiant,
  8: blazingStar,
  9: pulsarNebula,
  10: spiralGalaxy,
};

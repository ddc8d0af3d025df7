/** Sizes shared by the playground and the screen around it. */

/** The game view's fixed logical size in view points. */
export const gameResolution = { width: 300, height: 560 } as const;
/** View points per world unit. */
export const gameZoom = 10;
/** The height of the death line in world units (y grows downward). */
export const deathLineY = -15.5;
/** Top edge of the visible area. */
export const viewTopY = -28;
export const highestTier = 10;

export function tierPictureName(tier: number): string {
  return `${tier}.png`;
}

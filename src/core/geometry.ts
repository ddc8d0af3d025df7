/** Plain shapes shared by the world, the canvas decorations and the interface. */

export interface Vec2Like {
  readonly x: number;
  readonly y: number;
}

/** A corner of an outline, as [x, y]. */
export type Point = readonly [number, number];

/** An axis-aligned rectangle by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

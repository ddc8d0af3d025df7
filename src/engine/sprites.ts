/**
 * A layer that draws pictures in batches, such as the WebGL layer under the game's 2D
 * canvas. It takes components that draw as pictures (bodies, texts' glyphs, still
 * drawings painted once); everything else stays on the 2D canvas above it, so nothing
 * drawn on the 2D canvas may belong under a sprite.
 */
import type { DeviceMapping } from "./camera";
import type { Picture } from "./picture_cache";

export interface SpriteLayer {
  /** Clears the layer for a frame drawn with this world-to-device mapping and clip. */
  beginFrame(mapping: DeviceMapping): void;
  /**
   * `picture` centred on (x, y) in world units and turned by `angle`, scaled to cover a
   * square of `side` units, centred, with any surplus cut off. `coats` 2 looks as if the
   * picture were drawn twice, exactly over itself.
   */
  draw(picture: Picture, x: number, y: number, angle: number, side: number, coats: 1 | 2): void;
  /** The frame's world-to-device mapping, from `beginFrame` on. */
  readonly mapping: DeviceMapping | null;
  /**
   * The part (sx, sy, sw, sh) of `picture`, in its pixels, upright onto the device pixels
   * (dx, dy, dw, dh) at `opacity`: what a 2D canvas's `drawImage` does untransformed.
   */
  drawPart(
    picture: Picture,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
    opacity: number,
  ): void;
  /** Sends what the frame drew. */
  endFrame(): void;
}

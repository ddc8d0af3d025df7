/**
 * Still drawings (gradients, outlines) painted once at the device's pixels, for a sprite
 * layer to draw back 1:1: the pixels come out as the 2D canvas paints them straight
 * onto the view, and a frame only places them.
 */
import type { Rect } from "../core/geometry";
import type { DeviceMapping } from "./camera";
import type { Picture } from "./picture_cache";
import type { SpriteLayer } from "./sprites";

/** A painting on whole device pixels, its top-left corner at (x, y). */
export interface DevicePicture {
  readonly picture: Picture;
  readonly x: number;
  readonly y: number;
}

/**
 * What `paint` draws in world units inside `rect`, cut to the mapping's logical area as
 * the layer cuts it, painted on a canvas at the mapping's scale and sub-pixel offset.
 * Null without a document to paint in; an empty picture when nothing of it shows.
 */
export function paintForDevice(
  mapping: DeviceMapping,
  rect: Rect,
  paint: (ctx: CanvasRenderingContext2D) => void,
): DevicePicture | null {
  if (typeof document === "undefined") return null;
  const { k, tx, ty, clip } = mapping;
  const left = Math.max(Math.floor(k * rect.left + tx), Math.round(clip.x));
  const right = Math.min(Math.ceil(k * rect.right + tx), Math.round(clip.x + clip.width));
  const top = Math.max(Math.floor(k * rect.top + ty), Math.round(clip.y));
  const bottom = Math.min(Math.ceil(k * rect.bottom + ty), Math.round(clip.y + clip.height));
  const width = Math.max(0, right - left);
  const height = Math.max(0, bottom - top);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  if (width === 0 || height === 0) return { picture: { width, height }, x: left, y: top };
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(k, 0, 0, k, tx - left, ty - top);
  paint(ctx);
  return { picture: { width, height, source: canvas }, x: left, y: top };
}

/** The whole of `painted` at its place, at `opacity`. */
export function drawDevicePicture(layer: SpriteLayer, painted: DevicePicture, opacity = 1): void {
  const { picture, x, y } = painted;
  if (picture.width === 0 || picture.height === 0) return;
  layer.drawPart(
    picture,
    0,
    0,
    picture.width,
    picture.height,
    x,
    y,
    picture.width,
    picture.height,
    opacity,
  );
}

/** Whether two mappings place every pixel alike: painted pictures of one fit the other. */
export function sameMapping(a: DeviceMapping | null, b: DeviceMapping): boolean {
  return (
    a !== null &&
    a.k === b.k &&
    a.tx === b.tx &&
    a.ty === b.ty &&
    a.clip.x === b.clip.x &&
    a.clip.y === b.clip.y &&
    a.clip.width === b.clip.width &&
    a.clip.height === b.clip.height
  );
}

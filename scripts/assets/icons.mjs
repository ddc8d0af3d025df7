import { createCanvas } from "@napi-rs/canvas";
import { render, toCanvas } from "./render.mjs";
import { blazingStar } from "./stars.mjs";

/**
 * An app icon: the star on the game's dark blue, `fill` being the share of the side
 * that the star's disc takes. Maskable icons keep it inside the central safe circle.
 */
export function icon(size, fill, background = "#000030") {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext("2d");
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, size, size);
  }
  const side = Math.round(size * fill);
  const art = render(blazingStar(), side);
  // Drawn twice, as the game does, so the corona looks as it does in play.
  const star = toCanvas(art, side);
  const off = (size - side) / 2;
  ctx.drawImage(star, off, off);
  ctx.drawImage(star, off, off);
  return canvas.encodeSync("png");
}

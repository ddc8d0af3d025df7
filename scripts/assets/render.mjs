// Turns a shader of picture coordinates into pixels.
import { createCanvas, ImageData } from "@napi-rs/canvas";
import { clamp } from "./shading.mjs";

// Sub-samples per pixel side; fine lines (cracks, rings, arms) need them. Large
// pictures draw those lines several pixels wide, so four samples a pixel suffice.
const supersampleFor = (size) => (size >= 512 ? 2 : 3);

/** Renders a shader over a square of `size` pixels; straight-alpha RGBA bytes. */
export function render(shader, size) {
  const out = new Uint8ClampedArray(size * size * 4);
  const pw = 2 / size; // one pixel in picture units
  const half = size / 2;
  const ss = supersampleFor(size);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sa = 0;
      for (let j = 0; j < ss; j++) {
        for (let i = 0; i < ss; i++) {
          const u = (px + (i + 0.5) / ss - half) / half;
          const v = (py + (j + 0.5) / ss - half) / half;
          if (u * u + v * v >= 1) continue;
          const c = shader(u, v, pw);
          if (!c || c[3] <= 0) continue;
          sr += clamp(c[0]) * c[3];
          sg += clamp(c[1]) * c[3];
          sb += clamp(c[2]) * c[3];
          sa += c[3];
        }
      }
      // Nothing may be left outside the disc: that is where bodies touch.
      const dx = px + 0.5 - half;
      const dy = py + 0.5 - half;
      const cover = clamp(half - Math.hypot(dx, dy));
      const o = (py * size + px) * 4;
      if (sa <= 0 || cover <= 0) continue;
      out[o] = Math.round((sr / sa) * 255);
      out[o + 1] = Math.round((sg / sa) * 255);
      out[o + 2] = Math.round((sb / sa) * 255);
      out[o + 3] = Math.round(Math.min(sa / (ss * ss), cover) * 255);
    }
  }
  return out;
}

export function toCanvas(rgba, size) {
  const canvas = createCanvas(size, size);
  canvas.getContext("2d").putImageData(new ImageData(rgba, size, size), 0, 0);
  return canvas;
}

// A palette PNG writer: the tier pictures' fallback for browsers without WebP.
import { crc32, deflateSync } from "node:zlib";

/** Median-cut palette of at most `colours` entries; index 0 is fully transparent. */
function quantise(rgba, colours) {
  // Tally of pixels per distinct visible colour, so the cuts below weigh a colour by how much of
  // the picture it fills. Transparent pixels are left out because index 0 already stands for them.
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) continue;
    // Four bytes in one number. Without `>>> 0`, a red of 128 or more would set the sign bit and
    // give a negative key.
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const entries = [...counts].map(([key, n]) => [
    key >>> 24,
    (key >>> 16) & 255,
    (key >>> 8) & 255,
    key & 255,
    n,
  ]);
  // Here `variance` is the pixel-weighted sum of squared deviations, not divided by `n`, so a
  // large box outranks a small one of equal spread. Two single pixels of 10 and 20 give 500 - 30²
  // / 2 = 50.
  const stats = (box) => {
    let n = 0;
    const sum = [0, 0, 0, 0];
    const sq = [0, 0, 0, 0];
    for (const e of box) {
      for (let c = 0; c < 4; c++) {
        sum[c] += e[c] * e[4];
        sq[c] += e[c] * e[c] * e[4];
      }
      n += e[4];
    }
    const variance = sum.map((s, c) => sq[c] - (s * s) / n);
    return { n, mean: sum.map((s) => s / n), variance };
  };
  let boxes = [{ items: entries, ...stats(entries) }];
  // One entry is kept back for transparent index 0: 256 colours allow 255 boxes.
  while (boxes.length < colours - 1) {
    boxes.sort((a, b) => Math.max(...b.variance) - Math.max(...a.variance));
    const box = boxes[0];
    if (box.items.length < 2 || Math.max(...box.variance) <= 0) break;
    const axis = box.variance.indexOf(Math.max(...box.variance));
    box.items.sort((a, b) => a[axis] - b[axis]);
    let acc = 0;
    let cut = 1;
    // Weighted median. The loop stops one item early so `hi` is never empty; if half is not
    // reached by then, the cut stays at 1. Counts 1, 1, 6 have half 4 but reach only 2, so the
    // first colour splits off.
    for (let i = 0; i < box.items.length - 1; i++) {
      acc += box.items[i][4];
      if (acc >= box.n / 2) {
        cut = i + 1;
        break;
      }
    }
    const lo = box.items.slice(0, cut);
    const hi = box.items.slice(cut);
    boxes = [...boxes.slice(1), { items: lo, ...stats(lo) }, { items: hi, ...stats(hi) }];
  }
  const palette = [[0, 0, 0, 0], ...boxes.map((b) => b.mean.map(Math.round))];
  const indices = new Uint8Array(rgba.length / 4);
  const memo = new Map();
  for (let i = 0, k = 0; i < rgba.length; i += 4, k++) {
    const a = rgba[i + 3];
    // The array starts zeroed, so a skipped pixel keeps index 0.
    if (a === 0) continue;
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    let best = memo.get(key);
    if (best === undefined) {
      let bestD = Infinity;
      for (let p = 1; p < palette.length; p++) {
        const q = palette[p];
        // Mean opacity from 0 to 1: colour errors count less in faint pixels, while alpha errors
        // keep their full weight.
        const w = (a + q[3]) / 510;
        const d =
          w * ((rgba[i] - q[0]) ** 2 + (rgba[i + 1] - q[1]) ** 2 + (rgba[i + 2] - q[2]) ** 2) +
          2 * (a - q[3]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = p;
        }
      }
      memo.set(key, best);
    }
    indices[k] = best;
  }
  return { palette, indices };
}

/**
 * A PNG chunk is length, type, data and checksum; the checksum covers type and data but not the
 * length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit palette PNG with a transparency chunk. */
export function encodeIndexedPng(rgba, size, colours = 256) {
  const { palette, indices } = quantise(rgba, colours);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // palette colour
  // PLTE and tRNS are matched by position, so both must follow the palette's order.
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)));
  const trns = Buffer.from(palette.map((c) => c[3]));
  // Each row is led by one filter byte, 0 for none. At size 4 the buffer holds 20 bytes and row 1
  // starts at byte 5.
  const raw = Buffer.alloc(size * (size + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size + 1)] = 0;
    raw.set(indices.subarray(y * size, (y + 1) * size), y * (size + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("PLTE", plte),
    chunk("tRNS", trns),
    chunk("IDAT", deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

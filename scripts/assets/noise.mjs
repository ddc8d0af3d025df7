// Seeded randomness and noise: every surface is built from these, so a run always
// writes the same bytes.

export function mulberry32(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the divisor is 2^32, so results run from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GRADIENTS = [
  [1, 1, 0],
  [-1, 1, 0],
  [1, -1, 0],
  [-1, -1, 0],
  [1, 0, 1],
  [-1, 0, 1],
  [1, 0, -1],
  [-1, 0, -1],
  [0, 1, 1],
  [0, -1, 1],
  [0, 1, -1],
  [0, -1, -1],
];

/** Classic 3D gradient noise over a seeded permutation; roughly in -1 … 1. */
export function gradientNoise(seed) {
  const rand = mulberry32(seed);
  const perm = Array.from({ length: 256 }, (_, i) => i);
  // Fisher-Yates shuffle: since rand() stays below 1, j is at most i and perm keeps each of 0 to
  // 255 once.
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [perm[i], perm[j]] = [perm[j], perm[i]];
  }
  // Doubled so that sums such as p[X + 1] + Y + 1, at most 511, need no second wrap.
  const p = new Uint8Array(512);
  for (let i = 0; i < 512; i++) p[i] = perm[i & 255];
  const fade = (t) => t * t * t * (t * (t * 6 - 15) + 10);
  const dot = (h, x, y, z) => {
    const g = GRADIENTS[h % 12];
    return g[0] * x + g[1] * y + g[2] * z;
  };
  return (x, y, z) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const zi = Math.floor(z);
    const xf = x - xi;
    const yf = y - yi;
    const zf = z - zi;
    // The mask also wraps negative cells, -1 becoming 255, so the pattern repeats every 256 units.
    const X = xi & 255;
    const Y = yi & 255;
    const Z = zi & 255;
    const u = fade(xf);
    const v = fade(yf);
    const w = fade(zf);
    const a = p[X] + Y;
    const aa = p[a] + Z;
    const ab = p[a + 1] + Z;
    const b = p[X + 1] + Y;
    const ba = p[b] + Z;
    const bb = p[b + 1] + Z;
    const lerp = (t, m, n) => m + t * (n - m);
    return lerp(
      w,
      lerp(
        v,
        lerp(u, dot(p[aa], xf, yf, zf), dot(p[ba], xf - 1, yf, zf)),
        lerp(u, dot(p[ab], xf, yf - 1, zf), dot(p[bb], xf - 1, yf - 1, zf)),
      ),
      lerp(
        v,
        lerp(u, dot(p[aa + 1], xf, yf, zf - 1), dot(p[ba + 1], xf - 1, yf, zf - 1)),
        lerp(u, dot(p[ab + 1], xf, yf - 1, zf - 1), dot(p[bb + 1], xf - 1, yf - 1, zf - 1)),
      ),
    );
  };
}

/** Fractal sum of octaves, scaled back to about -1 … 1. */
export function fbm(noise, x, y, z, octaves, gain = 0.5) {
  let sum = 0;
  let amp = 1;
  let norm = 0;
  let f = 1;
  for (let i = 0; i < octaves; i++) {
    // Gradient noise is 0 at whole coordinates; the shifts keep the octaves from all vanishing
    // together at the origin.
    sum += amp * noise(x * f + i * 17.3, y * f - i * 9.1, z * f + i * 5.7);
    norm += amp;
    amp *= gain;
    f *= 2.03;
  }
  // Dividing by the summed amplitudes (1.75 for three octaves at gain 0.5) evens out octave
  // counts. The stretch by 1.6 isn't clamped, and zero octaves would give 0 / 0.
  return (sum / norm) * 1.6;
}

export function hash3(i, j, k, salt) {
  let h = Math.imul(i, 374761393) ^ Math.imul(j, 668265263) ^ Math.imul(k, 1440662683) ^ salt;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Cellular noise: distances to the nearest and second-nearest feature point. */
export function cellular(x, y, z, salt) {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const zi = Math.floor(z);
  // Squared distances: the point in the home cell is under 3 away and one in a face neighbour
  // under 6, so both starting values get replaced.
  let f1 = 9;
  let f2 = 9;
  for (let i = -1; i <= 1; i++) {
    for (let j = -1; j <= 1; j++) {
      for (let k = -1; k <= 1; k++) {
        const cx = xi + i;
        const cy = yi + j;
        const cz = zi + k;
        const dx = cx + hash3(cx, cy, cz, salt) - x;
        const dy = cy + hash3(cx, cy, cz, salt + 101) - y;
        const dz = cz + hash3(cx, cy, cz, salt + 202) - z;
        const d = dx * dx + dy * dy + dz * dz;
        // A new nearest point pushes the old one down to second place, which keeps f1 at or below
        // f2.
        if (d < f1) {
          f2 = f1;
          f1 = d;
        } else if (d < f2) {
          f2 = d;
        }
      }
    }
  }
  return [Math.sqrt(f1), Math.sqrt(f2)];
}

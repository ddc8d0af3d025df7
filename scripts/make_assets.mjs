// Draws the game's pictures from code: the ten tier bodies, the tutorial's merge sign,
// the app icons and the favicon. Every surface comes from seeded noise, so a run always
// writes the same bytes. Run with `npm run assets`.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { createCanvas, ImageData } from "@napi-rs/canvas";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
// A tier's picture is drawn into a square of 2 × tier world units (20.5 for tier 10). A
// 3× phone shows about 39 device pixels a unit, a large tablet up to about 49; 50 pixels
// a unit keeps the biggest bodies sharp there. Smaller screens load the half or the
// quarter size, so no picture is ever shrunk by more than half when it is drawn.
const PIXELS_PER_UNIT = 50;
const LARGEST_PICTURE = 1024;
const VARIANT_DIVISORS = [1, 2, 4];
const WEBP_QUALITY = 90;

export function tierSide(tier) {
  return tier === 10 ? 20.5 : 2 * tier;
}

/** Full width in pixels: a multiple of 32, so the half and quarter sizes are whole. */
export function tierWidth(tier) {
  return Math.min(LARGEST_PICTURE, Math.ceil((tierSide(tier) * PIXELS_PER_UNIT) / 32) * 32);
}

// Sub-samples per pixel side; fine lines (cracks, rings, arms) need them. Large
// pictures draw those lines several pixels wide, so four samples a pixel suffice.
const supersampleFor = (size) => (size >= 512 ? 2 : 3);

// ---------------------------------------------------------------- randomness and noise

function mulberry32(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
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
function gradientNoise(seed) {
  const rand = mulberry32(seed);
  const perm = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 255; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [perm[i], perm[j]] = [perm[j], perm[i]];
  }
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
function fbm(noise, x, y, z, octaves, gain = 0.5) {
  let sum = 0;
  let amp = 1;
  let norm = 0;
  let f = 1;
  for (let i = 0; i < octaves; i++) {
    sum += amp * noise(x * f + i * 17.3, y * f - i * 9.1, z * f + i * 5.7);
    norm += amp;
    amp *= gain;
    f *= 2.03;
  }
  return (sum / norm) * 1.6;
}

function hash3(i, j, k, salt) {
  let h = Math.imul(i, 374761393) ^ Math.imul(j, 668265263) ^ Math.imul(k, 1440662683) ^ salt;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Cellular noise: distances to the nearest and second-nearest feature point. */
function cellular(x, y, z, salt) {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const zi = Math.floor(z);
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

// ---------------------------------------------------------------- small maths and colour

const clamp = (x, lo = 0, hi = 1) => Math.max(lo, Math.min(hi, x));
const smoothstep = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const hex = (n) => [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
const mix = (a, b, t) => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const scale = (c, k) => [c[0] * k, c[1] * k, c[2] * k];
const add = (c, d, k = 1) => [c[0] + d[0] * k, c[1] + d[1] * k, c[2] + d[2] * k];
const normalize = (v) => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};
const dot3 = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a, b) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** Piecewise-linear colour ramp over sorted stops [t, 0xRRGGBB]. */
function ramp(stops) {
  const cols = stops.map(([t, c]) => [t, hex(c)]);
  return (x) => {
    if (x <= cols[0][0]) return cols[0][1];
    for (let i = 1; i < cols.length; i++) {
      if (x <= cols[i][0]) {
        const [t0, c0] = cols[i - 1];
        const [t1, c1] = cols[i];
        return mix(c0, c1, (x - t0) / (t1 - t0));
      }
    }
    return cols[cols.length - 1][1];
  };
}

/** Rotation matrix from Euler angles, so each world shows a different face. */
function rotation(ax, ay, az) {
  const [ca, sa, cb, sb, cc, sc] = [
    Math.cos(ax),
    Math.sin(ax),
    Math.cos(ay),
    Math.sin(ay),
    Math.cos(az),
    Math.sin(az),
  ];
  const m = [
    cb * cc,
    -cb * sc,
    sb,
    sa * sb * cc + ca * sc,
    -sa * sb * sc + ca * cc,
    -sa * cb,
    -ca * sb * cc + sa * sc,
    ca * sb * sc + sa * cc,
    ca * cb,
  ];
  return (p) => [
    m[0] * p[0] + m[1] * p[1] + m[2] * p[2],
    m[3] * p[0] + m[4] * p[1] + m[5] * p[2],
    m[6] * p[0] + m[7] * p[1] + m[8] * p[2],
  ];
}

// The picture turns with its body, so the light is mild and mostly frontal.
const LIGHT = normalize([-0.45, -0.55, 0.75]);

/** Unit-sphere point under image point (u, v) for a sphere of radius `radius`, or null. */
function spherePoint(u, v, radius = 1) {
  const x = u / radius;
  const y = v / radius;
  const rr = x * x + y * y;
  if (rr >= 1) return null;
  return [x, y, Math.sqrt(1 - rr)];
}

/** Lambert light with ambient floor and limb darkening. */
function sphereLight(n, ambient, diffuse, limb) {
  const d = Math.max(0, dot3(n, LIGHT));
  return (ambient + diffuse * d) * (1 - limb * (1 - n[2]) ** 1.5);
}

function specular(n, power) {
  // Half vector between light and the viewer (0, 0, 1).
  const h = normalize([LIGHT[0], LIGHT[1], LIGHT[2] + 1]);
  return Math.max(0, dot3(n, h)) ** power;
}

/** Normal bent by the gradient of a height field sampled over the image plane. */
function bumpNormal(n, heightAt, u, v, strength, eps) {
  const hx = (heightAt(u + eps, v) - heightAt(u - eps, v)) / (2 * eps);
  const hy = (heightAt(u, v + eps) - heightAt(u, v - eps)) / (2 * eps);
  return normalize([n[0] - strength * hx * n[2], n[1] - strength * hy * n[2], n[2]]);
}

/** Coverage of an edge at distance `r` from a boundary at `edgeAt`, `pw` wide. */
const inside = (r, edgeAt, pw) => clamp((edgeAt - r) / pw + 0.5);

/** Porter–Duff "over" into an accumulator [r, g, b, a] with straight colours. */
function over(acc, col, a) {
  if (a <= 0) return;
  const outA = a + acc[3] * (1 - a);
  if (outA <= 0) return;
  for (let i = 0; i < 3; i++) acc[i] = (col[i] * a + acc[i] * acc[3] * (1 - a)) / outA;
  acc[3] = outA;
}

/** Alpha that looks like `effective` once the picture is drawn twice over itself. */
const twiceDrawn = (effective) => 1 - Math.sqrt(1 - clamp(effective));

function randomUnit(rand) {
  const z = rand() * 2 - 1;
  const t = rand() * Math.PI * 2;
  const s = Math.sqrt(1 - z * z);
  return [s * Math.cos(t), s * Math.sin(t), z];
}

/** Craters on a sphere: centres and sizes, bigger ones rarer. */
function craterField(seed, count, minR, maxR) {
  const rand = mulberry32(seed);
  return Array.from({ length: count }, () => ({
    c: randomUnit(rand),
    r: minR * (maxR / minR) ** (rand() ** 2.2),
  }));
}

/** Height and floor share of the craters at sphere point p. */
function craterAt(craters, p) {
  let h = 0;
  let floor = 0;
  for (const { c, r } of craters) {
    const dx = p[0] - c[0];
    const dy = p[1] - c[1];
    const dz = p[2] - c[2];
    const dd = dx * dx + dy * dy + dz * dz;
    const lim = r * 1.7;
    if (dd > lim * lim) continue;
    const d = Math.sqrt(dd) / r;
    const bowl = d < 1 ? d * d - 1 : 0;
    const rim = Math.exp(-(((d - 1) / 0.22) ** 2)) * 0.45;
    h += (bowl + rim) * r;
    floor = Math.max(floor, 1 - smoothstep(0.7, 1.0, d));
  }
  return [h, floor];
}

// ---------------------------------------------------------------- the tiers

const PALETTE = {
  2: [0x6342a8, 0xd1b4e9],
  3: [0x041802, 0x495d1b],
  4: [0x102036, 0x8f9eae],
  5: [0x024a61, 0x06cfd3],
  6: [0x230b17, 0xbf2c45],
  7: [0x172437, 0xaac0da],
  8: [0xaf3402, 0xfeb903],
  9: [0x6b4049, 0x82b3c4],
  10: [0x454159, 0xb2c9c1],
};

/** Tier 1: a lumpy, pitted rock in warm greys and browns. */
function asteroid() {
  const outline = gradientNoise(101);
  const rock = gradientNoise(102);
  const tint = gradientNoise(103);
  const rot = rotation(0.4, 1.1, 0.2);
  const craters = craterField(104, 90, 0.035, 0.16);
  const colour = ramp([
    [-0.8, 0x3b322c],
    [-0.2, 0x5e5248],
    [0.3, 0x857565],
    [0.8, 0xa8977f],
  ]);
  const rust = hex(0x8a5a3c);
  const boundAt = (u, v) => {
    const t = Math.atan2(v, u);
    return 0.93 + 0.07 * clamp(0.5 + fbm(outline, Math.cos(t) * 1.2, Math.sin(t) * 1.2, 3.3, 3));
  };
  const pointAt = (u, v) => {
    const b = boundAt(u, v);
    const p = spherePoint(u, v, b);
    return p ? rot(p) : null;
  };
  const heightAt = (u, v) => {
    const p = pointAt(u, v);
    if (!p) return 0;
    return 0.09 * fbm(rock, p[0] * 3, p[1] * 3, p[2] * 3, 6) + craterAt(craters, p)[0];
  };
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const b = boundAt(u, v);
    const a = inside(r, b, pw);
    if (a <= 0) return null;
    const n0 = spherePoint(u, v, Math.max(b, r + 1e-4));
    const p = rot(n0);
    const n = bumpNormal(n0, heightAt, u, v, 1.3, pw);
    const [, floor] = craterAt(craters, p);
    const g = fbm(rock, p[0] * 3, p[1] * 3, p[2] * 3, 4) - 0.35 * floor;
    let c = colour(g);
    c = mix(c, rust, 0.45 * smoothstep(0.1, 0.6, fbm(tint, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 3)));
    c = scale(c, sphereLight(n, 0.38, 0.95, 0.35));
    return [...c, a];
  };
}

/** Tier 2: an icy lavender moonlet scored with cracks and frost streaks. */
function iceMoon() {
  const [dark, light] = PALETTE[2].map(hex);
  const mottle = gradientNoise(201);
  const crackA = gradientNoise(202);
  const crackB = gradientNoise(203);
  const frost = gradientNoise(204);
  const rot = rotation(0.9, 0.3, 0.6);
  const white = hex(0xf6f0ff);
  const shade = hex(0xa68dd3);
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const n = spherePoint(u, v, Math.max(1, r + 1e-4));
    const p = rot(n);
    const m = fbm(mottle, p[0] * 2.2, p[1] * 2.2, p[2] * 2.2, 4);
    let c = mix(shade, light, smoothstep(-0.6, 0.5, m));
    // Long frost streaks run along one direction of the surface.
    const f = fbm(frost, p[0] * 1.2, p[1] * 7, p[2] * 1.2, 4);
    c = mix(c, white, 0.75 * smoothstep(0.05, 0.55, f));
    // Two families of cracks, as on a frozen moon whose crust has split again and again.
    const la = Math.abs(fbm(crackA, p[0] * 1.6, p[1] * 1.6, p[2] * 1.6, 3));
    const lb = Math.abs(fbm(crackB, p[0] * 3.1, p[1] * 3.1, p[2] * 3.1, 2));
    const line = Math.max(1 - smoothstep(0.012, 0.05, la), 0.7 * (1 - smoothstep(0.01, 0.04, lb)));
    c = mix(c, dark, 0.85 * line);
    c = scale(c, sphereLight(n, 0.55, 0.55, 0.4));
    c = add(c, white, 0.35 * specular(n, 24));
    c = mix(c, hex(0xe9dcff), 0.35 * (1 - n[2]) ** 3);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 3: a dark mossy jungle world, its canopy dotted with lakes, under swirling cloud. */
function jungleWorld() {
  const [dark, light] = PALETTE[3].map(hex);
  const canopy = gradientNoise(301);
  const warpA = gradientNoise(302);
  const warpB = gradientNoise(303);
  const lakeN = gradientNoise(304);
  const cloud = gradientNoise(305);
  const rot = rotation(-0.5, 0.8, 0.3);
  const moss = ramp([
    [0, 0x071b03],
    [0.25, 0x15300a],
    [0.5, 0x2c4711],
    [0.75, 0x405618],
    [1, 0x62782e],
  ]);
  const haze = hex(0x9cc25a);
  const cloudCol = hex(0xe4efd2);
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const n = spherePoint(u, v, Math.max(1, r + 1e-4));
    const p = rot(n);
    const wx = fbm(warpA, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 3);
    const wy = fbm(warpB, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 3);
    // Billowed noise reads as treetops: bright crowns, dark gaps between them.
    let crown = 0;
    let amp = 1;
    for (let o = 0, f = 5; o < 4; o++, f *= 2.1, amp *= 0.5) {
      crown += amp * (1 - Math.abs(canopy(p[0] * f, p[1] * f, p[2] * f)) * 1.8);
    }
    const broad = fbm(canopy, p[0] * 1.8 + 9, p[1] * 1.8, p[2] * 1.8, 3);
    let c = moss(clamp((0.7 * crown) / 1.875 + 0.1 + 0.45 * broad));
    const lake = smoothstep(0.3, 0.36, fbm(lakeN, p[0] * 2.2 + wx, p[1] * 2.2, p[2] * 2.2, 5));
    c = mix(c, dark, 0.9 * lake);
    c = scale(c, sphereLight(n, 0.55, 0.75, 0.3));
    c = add(c, hex(0x9db88a), 0.25 * lake * specular(n, 30));
    // Cloud streaks sheared along the latitude and curled by the warp field.
    const cl = fbm(cloud, p[0] * 1.8 + 2.2 * wy, p[1] * 5 + 2 * wx, p[2] * 1.8, 5);
    const ca = 0.85 * smoothstep(0.12, 0.5, cl);
    c = mix(c, scale(cloudCol, sphereLight(n, 0.5, 0.7, 0.2)), ca);
    // A thin hazy atmosphere outlines the dark world against the night.
    c = mix(c, haze, 0.7 * (1 - n[2]) ** 2.2);
    c = mix(c, light, 0.1);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 4: a grey-blue moon with big craters, dark maria and one ray crater. */
function crateredMoon() {
  const [dark, light] = PALETTE[4].map(hex);
  const maria = gradientNoise(401);
  const grain = gradientNoise(402);
  const rays = gradientNoise(403);
  const rot = rotation(0.2, -0.6, 0.9);
  const craters = craterField(404, 30, 0.09, 0.42);
  const rayCentre = normalize([0.35, -0.25, 0.9]);
  const e1 = normalize(cross(rayCentre, [0, 1, 0]));
  const e2 = cross(rayCentre, e1);
  craters.push({ c: rayCentre, r: 0.09 });
  const mare = hex(0x4d5d73);
  const high = hex(0xb3bfcc);
  const pointAt = (u, v) => {
    const p = spherePoint(u, v);
    return p ? rot(p) : null;
  };
  const heightAt = (u, v) => {
    const p = pointAt(u, v);
    return p ? craterAt(craters, p)[0] : 0;
  };
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const n0 = spherePoint(u, v, Math.max(1, r + 1e-4));
    const p = rot(n0);
    const n = bumpNormal(n0, heightAt, u, v, 1.6, pw);
    const mm = smoothstep(0.0, 0.3, fbm(maria, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 4));
    let c = mix(light, mare, mm);
    c = mix(c, high, 0.3 * smoothstep(0, 0.6, fbm(grain, p[0] * 9, p[1] * 9, p[2] * 9, 3)));
    const [, floor] = craterAt(craters, p);
    c = mix(c, mix(mare, dark, 0.3), 0.45 * floor);
    // Bright rays thrown out by the youngest crater.
    const dc = Math.hypot(p[0] - rayCentre[0], p[1] - rayCentre[1], p[2] - rayCentre[2]);
    if (dc < 1.1) {
      const ang = Math.atan2(dot3(p, e2), dot3(p, e1));
      const ray = smoothstep(0.35, 0.85, fbm(rays, Math.cos(ang) * 5, Math.sin(ang) * 5, 0.3, 2));
      const fall = (1 - smoothstep(0.1, 1.1, dc)) * smoothstep(0.08, 0.14, dc);
      c = mix(c, hex(0xe4eaf0), 0.75 * ray * fall);
    }
    c = scale(c, sphereLight(n, 0.3, 0.9, 0.3));
    c = mix(c, dark, 0.5 * (1 - n0[2]) ** 2);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 5: a teal ocean planet with scattered islands and a spiral storm. */
function oceanWorld() {
  const [deep, shallow] = PALETTE[5].map(hex);
  const landN = gradientNoise(501);
  const cloudN = gradientNoise(502);
  const warpN = gradientNoise(503);
  const rot = rotation(1.2, 0.4, -0.3);
  const storm = normalize([-0.3, 0.35, 0.88]);
  const landCol = ramp([
    [0.3, 0xe6dba4],
    [0.36, 0x63b07a],
    [0.5, 0x2f7f5c],
    [0.7, 0x9ccf9a],
  ]);
  const cloudCol = hex(0xf2fbff);
  const air = hex(0x8ff6ff);
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const n = spherePoint(u, v, Math.max(1, r + 1e-4));
    const p = rot(n);
    const h = fbm(landN, p[0] * 2.4, p[1] * 2.4, p[2] * 2.4, 6);
    let c;
    let wet = 0;
    if (h > 0.3) {
      c = landCol(h);
    } else {
      const depth = clamp((0.3 - h) / 0.7);
      c = mix(shallow, deep, depth ** 0.5);
      wet = 1;
    }
    c = scale(c, sphereLight(n, 0.42, 0.75, 0.25));
    c = add(c, cloudCol, 0.55 * wet * specular(n, 40));
    // The storm: cloud space is twisted about a point, more strongly near its eye.
    const d = Math.hypot(n[0] - storm[0], n[1] - storm[1], n[2] - storm[2]);
    const twist = 5 * Math.exp(-d * 4.5);
    const axis = storm;
    const cs = Math.cos(twist);
    const sn = Math.sin(twist);
    const k = cross(axis, n);
    const kd = dot3(axis, n) * (1 - cs);
    const q = [
      n[0] * cs + k[0] * sn + axis[0] * kd,
      n[1] * cs + k[1] * sn + axis[1] * kd,
      n[2] * cs + k[2] * sn + axis[2] * kd,
    ];
    const w = fbm(warpN, q[0] * 2, q[1] * 2, q[2] * 2, 2);
    const cl = fbm(cloudN, q[0] * 3 + w, q[1] * 5, q[2] * 3, 5) + 0.35 * Math.exp(-d * 6);
    const eye = smoothstep(0.02, 0.06, d);
    const ca = 0.9 * smoothstep(0.15, 0.55, cl) * eye;
    c = mix(c, scale(cloudCol, sphereLight(n, 0.55, 0.6, 0.2)), ca);
    c = mix(c, air, 0.6 * (1 - n[2]) ** 2.5);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 6: a crimson desert world cut by canyons, with a white polar cap. */
function desertWorld() {
  const [dark, light] = PALETTE[6].map(hex);
  const ground = gradientNoise(601);
  const canyonN = gradientNoise(602);
  const maskN = gradientNoise(603);
  const capN = gradientNoise(604);
  const rot = rotation(0.15, 0.7, 0.1);
  const sand = ramp([
    [-0.6, 0x5e1526],
    [-0.25, 0x9a2539],
    [0.05, 0xc9344d],
    [0.6, 0xec8a96],
  ]);
  const ice = hex(0xfbeef0);
  const dust = hex(0xff8f86);
  const canyonAt = (p) => {
    const cv = Math.abs(fbm(canyonN, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 5));
    const mask = smoothstep(-0.35, 0.1, fbm(maskN, p[0] * 1.1, p[1] * 1.1, p[2] * 1.1, 2));
    return (1 - smoothstep(0.04, 0.12, cv)) * mask;
  };
  // One great rift across the face, the feature that names this world at a glance.
  const riftAxis = normalize([0.3, 1, -0.4]);
  const riftAt = (n0, p) => {
    const wobble = 0.07 * fbm(canyonN, p[0] * 2.2 + 4, p[1] * 2.2, p[2] * 2.2, 4);
    const d = Math.abs(dot3(n0, riftAxis) - 0.12 + wobble);
    const width = 0.06 + 0.04 * smoothstep(-0.5, 0.5, fbm(maskN, p[0] * 3, p[1] * 3, p[2] * 3, 2));
    const taper = smoothstep(-0.95, -0.45, n0[0]) * smoothstep(0.9, 0.45, n0[0]);
    return (1 - smoothstep(width * 0.5, width, d)) * taper;
  };
  const gorgeAt = (n0, p) => Math.max(canyonAt(p), riftAt(n0, p));
  const heightAt = (u, v) => {
    const n0 = spherePoint(u, v);
    return n0 ? -0.035 * gorgeAt(n0, rot(n0)) : 0;
  };
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const n0 = spherePoint(u, v, Math.max(1, r + 1e-4));
    const p = rot(n0);
    const n = bumpNormal(n0, heightAt, u, v, 1, pw);
    const g = fbm(ground, p[0] * 2.5, p[1] * 2.5, p[2] * 2.5, 5);
    let c = sand(g);
    // Wind-laid dunes: faint ripples across the lowlands.
    const ripple = Math.sin(p[0] * 38 + p[2] * 11 + 6 * g);
    c = scale(c, 1 + 0.05 * ripple * smoothstep(0.2, -0.4, g));
    c = mix(c, dark, 0.88 * gorgeAt(n0, p));
    // Polar caps on the body's own axis (n0), ragged at the rim.
    const ragged = 0.06 * fbm(capN, p[0] * 5, p[1] * 5, p[2] * 5, 3);
    const north = smoothstep(0.74, 0.78, -n0[1] * 0.85 + n0[2] * 0.15 + ragged);
    const south = smoothstep(0.9, 0.93, n0[1] * 0.9 + n0[0] * 0.1 + ragged);
    c = mix(c, ice, Math.max(north, south));
    c = scale(c, sphereLight(n, 0.42, 0.8, 0.3));
    c = mix(c, dust, 0.45 * (1 - n0[2]) ** 2.5);
    c = mix(c, light, 0.05);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 7: a banded pale-blue gas giant with a tilted ring, on a dark sky disc. */
function ringedGiant() {
  const [dark, light] = PALETTE[7].map(hex);
  const turb = gradientNoise(701);
  const stormN = gradientNoise(702);
  const planetR = 0.66;
  const ringIn = 0.76;
  const ringOut = 0.985;
  const tiltAngle = -0.42; // the ring's long axis in the picture, radians
  const k = 0.34; // how open the ring looks: its short axis over its long one
  const inc = Math.asin(k);
  const north = [0, -Math.cos(inc), Math.sin(inc)];
  const ct = Math.cos(tiltAngle);
  const st = Math.sin(tiltAngle);
  const toRing = (x, y) => [x * ct + y * st, -x * st + y * ct];
  const lr = toRing(LIGHT[0], LIGHT[1]);
  const light3 = [lr[0], lr[1], LIGHT[2]];
  const bands = ramp([
    [-1, 0x2a3d5a],
    [-0.4, 0x5d7496],
    [0.1, 0xaac0da],
    [0.6, 0xdbe6f2],
    [1, 0xf2f6fb],
  ]);
  const sky = scale(dark, 0.55);
  const rim = hex(0x33496a);
  const ringCol = hex(0xc9d7e6);
  const ringDark = hex(0x7d8fa8);
  const ringDensity = (rho) => {
    if (rho < ringIn || rho > ringOut) return 0;
    let d = 0.55 + 0.35 * smoothstep(ringIn, 0.86, rho);
    d *= 1 - 0.9 * Math.exp(-(((rho - 0.895) / 0.012) ** 2)); // the main gap
    d *= 0.85 + 0.15 * Math.sin(rho * 260);
    return d;
  };
  const ringShade = (rho) => mix(ringDark, ringCol, smoothstep(ringIn, 0.95, rho));
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const acc = [...sky, 1];
    over(acc, rim, 0.5 * smoothstep(0.85, 1, r));
    const [x, y] = toRing(u, v);
    const rho = Math.hypot(x, y / k);
    const ringEdge = Math.min(inside(rho, ringOut, pw / k), 1 - inside(rho, ringIn, pw / k));
    const ringA = 0.92 * ringDensity(rho) * ringEdge;
    const inFront = y > 0;
    if (!inFront) over(acc, ringShade(rho), ringA);
    const pa = inside(r, planetR, pw);
    if (pa > 0) {
      const s = spherePoint(x, y, Math.max(planetR, r + 1e-4));
      const lat = dot3(s, north);
      const warp = 0.05 * fbm(turb, s[0] * 3, lat * 14, s[2] * 3, 4);
      const b = Math.sin((lat + warp) * 19) * 0.6 + Math.sin((lat + warp) * 7 + 1) * 0.4;
      let c = bands(b);
      // An oval storm riding one of the southern belts.
      const lon = Math.atan2(s[0], s[2]);
      const ox = (lon - 0.35) / 0.32;
      const oy = (lat + 0.32) / 0.085;
      const od = ox * ox + oy * oy;
      const swirl = fbm(stormN, ox * 1.5, oy * 1.5, 0, 3);
      c = mix(c, hex(0x34507a), 0.7 * Math.exp(-(((od - 1.05) / 0.35) ** 2)));
      c = mix(c, hex(0xeef5ff), smoothstep(1.0, 0.5, od + 0.3 * swirl));
      let lit = Math.max(0, dot3(s, light3));
      // The ring's shadow across the globe.
      const p3 = scale(s, planetR);
      const t = -dot3(p3, north) / dot3(light3, north);
      if (t > 0) {
        const hit = add(p3, light3, t);
        lit *= 1 - 0.75 * ringDensity(Math.hypot(hit[0], hit[1], hit[2]));
      }
      c = scale(c, (0.45 + 0.7 * lit) * (1 - 0.35 * (1 - s[2]) ** 1.5));
      c = mix(c, light, 0.3 * (1 - s[2]) ** 3);
      over(acc, c, pa);
    }
    if (inFront) {
      // The planet's shadow falls on the ring only behind it, so the front stays lit.
      over(acc, ringShade(rho), ringA);
    }
    return acc;
  };
}

/** Tier 8: a blazing star with granulation, spots and a flaring corona. */
function blazingStar() {
  const [deep, gold] = PALETTE[8].map(hex);
  const superN = gradientNoise(801);
  const flare = gradientNoise(802);
  const spotN = gradientNoise(803);
  const rot = rotation(0.5, 0.2, 0.8);
  const surfaceR = 0.82;
  const heat = ramp([
    [0, 0x6a1a00],
    [0.3, 0xaf3402],
    [0.55, 0xf07a0a],
    [0.75, 0xfeb903],
    [0.9, 0xffe28a],
    [1, 0xfff8e0],
  ]);
  return (u, v, pw) => {
    const r = Math.hypot(u, v);
    const acc = [0, 0, 0, 0];
    const t = clamp((r - surfaceR * 0.97) / (1 - surfaceR * 0.97));
    const ang = Math.atan2(v, u);
    // Streamers: fine angular noise, stretched outward, over a soft glow.
    const rays = fbm(flare, Math.cos(ang) * 7, Math.sin(ang) * 7, r * 1.5, 4);
    const tongue = smoothstep(-0.3, 0.7, rays);
    const glowA = 0.75 * Math.exp(-t * 3.2);
    const rayA = tongue * Math.exp(-t * (1.3 + 1.5 * (1 - tongue)));
    const corona = clamp(Math.max(glowA, rayA)) * (1 - smoothstep(0.92, 1, r));
    over(acc, mix(hex(0x8a1e02), mix(deep, gold, 0.7), Math.exp(-t * 1.8)), twiceDrawn(corona));
    const sa = inside(r, surfaceR, pw);
    if (sa > 0) {
      const n = spherePoint(u, v, Math.max(surfaceR, r + 1e-4));
      const p = rot(n);
      const [f1, f2] = cellular(p[0] * 20, p[1] * 20, p[2] * 20, 811);
      const gran = smoothstep(0.0, 0.5, f2 - f1);
      const sup = fbm(superN, p[0] * 2.5, p[1] * 2.5, p[2] * 2.5, 4);
      const spot = smoothstep(0.5, 0.6, fbm(spotN, p[0] * 2.2, p[1] * 2.2, p[2] * 2.2, 4));
      const limb = 0.25 + 0.75 * n[2] ** 0.6;
      let i = limb * (0.8 + 0.1 * gran + 0.14 * sup);
      i *= 1 - 0.6 * spot;
      const c = heat(clamp(i));
      over(acc, c, sa);
    }
    return acc;
  };
}

/** Tier 9: a pulsar wind nebula: a white-hot core, a ring, two jets and mauve wisps. */
function pulsarNebula() {
  const [mauve, ice] = PALETTE[9].map(hex);
  const cloudN = gradientNoise(901);
  const warpN = gradientNoise(902);
  const jetN = gradientNoise(904);
  const rand = mulberry32(905);
  const stars = Array.from({ length: 40 }, () => {
    const a = rand() * Math.PI * 2;
    const d = Math.sqrt(rand()) * 0.93;
    return [Math.cos(a) * d, Math.sin(a) * d, 0.004 + rand() * 0.006];
  });
  const axis = 0.62; // jet direction, radians from +x
  const ca = Math.cos(axis);
  const sa = Math.sin(axis);
  const sky = hex(0x130b14);
  const rim = hex(0x3d2636);
  const pink = hex(0xb8798a);
  const white = hex(0xf3fbff);
  return (u, v) => {
    const r = Math.hypot(u, v);
    const acc = [...sky, 1];
    over(acc, rim, 0.6 * smoothstep(0.82, 1, r));
    for (const [sx, sy, sr] of stars) {
      const d = Math.hypot(u - sx, v - sy);
      if (d < sr * 3) over(acc, white, 0.8 * Math.exp(-((d / sr) ** 2)));
    }
    // Wisps: a warped cloud, densest near the core.
    const wx = fbm(warpN, u * 2, v * 2, 0.5, 3);
    const wy = fbm(warpN, u * 2 + 7, v * 2, 1.5, 3);
    const cloud = fbm(cloudN, u * 2.6 + wx, v * 2.6 + wy, 2.5, 5);
    const env = Math.exp(-((r / 0.75) ** 2));
    const dens = clamp(smoothstep(-0.4, 0.6, cloud) * (0.35 + 0.9 * env));
    over(acc, mix(mauve, pink, dens), 0.95 * dens);
    over(
      acc,
      ice,
      0.45 * Math.exp(-((r / 0.42) ** 2)) * (0.6 + 0.4 * smoothstep(-0.5, 0.5, cloud)),
    );
    // Glowing filaments trace the edges of the densest clouds.
    const fil = Math.abs(cloud - 0.3);
    const filA = (1 - smoothstep(0.0, 0.08, fil)) * smoothstep(0.98, 0.7, r);
    over(acc, mix(pink, hex(0xf0c4cf), 0.5), 0.75 * filA);
    // Jet frame: along the spin axis and across it.
    const along = u * ca + v * sa;
    const across = -u * sa + v * ca;
    const width = 0.025 + 0.07 * Math.abs(along);
    const flicker = 0.75 + 0.25 * fbm(jetN, along * 6, across * 6, 0.5, 2);
    const jet = Math.exp(-((across / width) ** 2)) * Math.exp(-Math.abs(along) * 1.1) * flicker;
    over(acc, mix(ice, white, 0.5), clamp(jet * smoothstep(0.97, 0.8, r)));
    // The equatorial ring, seen tilted, square to the jets.
    const rho = Math.hypot(across, along / 0.38);
    const ring = Math.exp(-(((rho - 0.36) / 0.03) ** 2));
    over(acc, mix(ice, white, 0.3), 0.9 * ring);
    const core = Math.exp(-((r / 0.06) ** 2));
    over(acc, ice, 0.75 * Math.exp(-r / 0.12));
    over(acc, white, core);
    return acc;
  };
}

/** Tier 10: a grey-violet spiral galaxy with a bright bulge, over a dark disc. */
function spiralGalaxy() {
  const [violet, pale] = PALETTE[10].map(hex);
  const clumpN = gradientNoise(1001);
  const armN = gradientNoise(1002);
  const tilt = 0.86; // slight tilt: short axis over long axis
  const turn = 0.5;
  const ct = Math.cos(turn);
  const st = Math.sin(turn);
  const wind = 2.9; // 1 / tan(pitch angle)
  const sky = hex(0x0e0c16);
  const rim = hex(0x3a3650);
  const glow = hex(0x5d587a);
  const bulge = hex(0xfbf6ea);
  const white = hex(0xf2f8f4);
  return (u, v) => {
    const r = Math.hypot(u, v);
    // The physics circle ends just inside the picture's edge; the disc fills it all.
    const acc = [...sky, 1];
    over(acc, rim, 0.55 * smoothstep(0.84, 0.99, r));
    const x = u * ct + v * st;
    const y = (-u * st + v * ct) / tilt;
    const rho = Math.hypot(x, y);
    const phi = Math.atan2(y, x);
    const lr = Math.log(Math.max(rho, 0.02));
    const wob = 0.5 * fbm(armN, x * 2.5, y * 2.5, 0.7, 3);
    const phase = 2 * (phi - wind * lr) + wob;
    const arm = (0.5 + 0.5 * Math.cos(phase)) ** 3;
    const lane = (0.5 + 0.5 * Math.cos(phase - 0.9)) ** 14;
    const env =
      Math.exp(-rho * 1.5) * (1 - smoothstep(0.82, 1.0, rho)) * smoothstep(0.04, 0.2, rho);
    const clump = 0.55 + 0.45 * smoothstep(-0.2, 0.6, fbm(clumpN, x * 9, y * 9, 0.2, 4));
    over(acc, violet, 0.9 * Math.exp(-rho * 1.6) * (1 - smoothstep(0.8, 1, rho)));
    const a = clamp(arm * env * clump * 2.4);
    over(acc, mix(glow, pale, clamp(arm * clump)), a);
    over(acc, sky, 0.55 * lane * env * 2.2 * smoothstep(0.12, 0.3, rho));
    // Knots of young stars strung along the arms.
    const cell = 0.045;
    const gx = Math.floor(x / cell);
    const gy = Math.floor(y / cell);
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        const cx = gx + i;
        const cy = gy + j;
        const hx = (cx + hash3(cx, cy, 7, 1010)) * cell;
        const hy = (cy + hash3(cx, cy, 7, 1011)) * cell;
        const hr = Math.hypot(hx, hy);
        const hp = 2 * (Math.atan2(hy, hx) - wind * Math.log(Math.max(hr, 0.02)));
        const inArm = (0.5 + 0.5 * Math.cos(hp)) ** 2;
        if (hash3(cx, cy, 7, 1012) > 0.8 * inArm ** 2 || hr > 0.9 || hr < 0.15) continue;
        const d = Math.hypot(x - hx, y - hy);
        const size = 0.004 + 0.007 * hash3(cx, cy, 7, 1013);
        over(acc, white, 0.9 * Math.exp(-((d / size) ** 2)));
      }
    }
    over(acc, pale, clamp(0.9 * Math.exp(-rho / 0.17)));
    over(acc, bulge, clamp(1.2 * Math.exp(-((rho / 0.14) ** 2))));
    return acc;
  };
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

// ---------------------------------------------------------------- rendering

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

// ---------------------------------------------------------------- PNG writing

/** Median-cut palette of at most `colours` entries; index 0 is fully transparent. */
function quantise(rgba, colours) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) continue;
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
  while (boxes.length < colours - 1) {
    boxes.sort((a, b) => Math.max(...b.variance) - Math.max(...a.variance));
    const box = boxes[0];
    if (box.items.length < 2 || Math.max(...box.variance) <= 0) break;
    const axis = box.variance.indexOf(Math.max(...box.variance));
    box.items.sort((a, b) => a[axis] - b[axis]);
    let acc = 0;
    let cut = 1;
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
    if (a === 0) continue;
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | a) >>> 0;
    let best = memo.get(key);
    if (best === undefined) {
      let bestD = Infinity;
      for (let p = 1; p < palette.length; p++) {
        const q = palette[p];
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
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)));
  const trns = Buffer.from(palette.map((c) => c[3]));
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

// ---------------------------------------------------------------- tutorial sign and icons

// Two equal bodies rush together (motion marks behind them), an arrow, one bigger body.
const MERGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 124 40" width="124" height="40">
  <rect fill="#fff" x="1" y="13" width="7" height="3" rx="1.5"/>
  <rect fill="#fff" x="0" y="18.5" width="8" height="3" rx="1.5"/>
  <rect fill="#fff" x="1" y="24" width="7" height="3" rx="1.5"/>
  <circle fill="#fff" cx="18" cy="20" r="7.5"/>
  <circle fill="#fff" cx="36" cy="20" r="7.5"/>
  <rect fill="#fff" x="46" y="13" width="7" height="3" rx="1.5"/>
  <rect fill="#fff" x="46" y="18.5" width="8" height="3" rx="1.5"/>
  <rect fill="#fff" x="46" y="24" width="7" height="3" rx="1.5"/>
  <rect fill="#fff" x="60" y="18.25" width="13" height="3.5" rx="1.75"/>
  <path fill="#fff" d="M71 12.5 L79.5 20 L71 27.5 Z"/>
  <circle fill="#fff" cx="105" cy="20" r="16"/>
</svg>
`;

function toCanvas(rgba, size) {
  const canvas = createCanvas(size, size);
  canvas.getContext("2d").putImageData(new ImageData(rgba, size, size), 0, 0);
  return canvas;
}

/**
 * An app icon: the star on the game's dark blue, `fill` being the share of the side
 * that the star's disc takes. Maskable icons keep it inside the central safe circle.
 */
function icon(size, fill, background = "#000030") {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext("2d");
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, size, size);
  }
  const side = Math.round(size * fill);
  const art = render(TIERS[8](), side);
  // Drawn twice, as the game does, so the corona looks as it does in play.
  const star = toCanvas(art, side);
  const off = (size - side) / 2;
  ctx.drawImage(star, off, off);
  ctx.drawImage(star, off, off);
  return canvas.encodeSync("png");
}

// ---------------------------------------------------------------- main

function write(relPath, bytes) {
  const path = join(ROOT, relPath);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relPath.padEnd(40)} ${(statSync(path).size / 1024).toFixed(1).padStart(7)} KB`);
}

/** One tier's pictures: the WebP sizes the game picks from, and a palette PNG fallback. */
function writeTier(tier, make) {
  const variants = [];
  for (const divisor of VARIANT_DIVISORS) {
    const width = tierWidth(tier) / divisor;
    const rgba = render(make(), width);
    const file = `${tier}-${width}.webp`;
    write(`public/assets/images/${file}`, toCanvas(rgba, width).encodeSync("webp", WEBP_QUALITY));
    variants.push({ file, width });
    // The fallback keeps the picture's own name, for a browser that cannot read WebP.
    if (divisor === 2) write(`public/assets/images/${tier}.png`, encodeIndexedPng(rgba, width));
  }
  return { side: tierSide(tier), variants };
}

/** The game's list of picture files, one line a size so the formatter leaves it alone. */
function pictureList(entries) {
  const lines = entries.map(([name, { side, variants }]) => {
    const sizes = variants.map((v) => `      { "file": "${v.file}", "width": ${v.width} }`);
    return `  "${name}": {\n    "side": ${side},\n    "variants": [\n${sizes.join(",\n")}\n    ]\n  }`;
  });
  return `{\n${lines.join(",\n")}\n}\n`;
}

function main() {
  const only = process.argv.slice(2).map(Number);
  const entries = [];
  for (const [tier, make] of Object.entries(TIERS)) {
    if (only.length && !only.includes(Number(tier))) continue;
    entries.push([`${tier}.png`, writeTier(Number(tier), make)]);
  }
  if (only.length) return;
  write("src/game/tier_pictures.json", pictureList(entries));
  write("public/assets/tutorial/merge.svg", MERGE_SVG);
  write("public/icons/icon-192.png", icon(192, 0.84));
  write("public/icons/icon-512.png", icon(512, 0.84));
  // The maskable safe zone is a circle of 80 % of the side; the star stays well inside.
  write("public/icons/icon-maskable-512.png", icon(512, 0.7));
  write("public/icons/apple-touch-icon.png", icon(180, 0.8));
  write("public/favicon.png", icon(64, 1, null));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

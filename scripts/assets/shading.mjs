// Shared drawing helpers for the tier surfaces: small maths and colour, a lit sphere,
// compositing and craters.
import { mulberry32 } from "./noise.mjs";

export const clamp = (x, lo = 0, hi = 1) => Math.max(lo, Math.min(hi, x));
export const smoothstep = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
export const hex = (n) => [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
export const mix = (a, b, t) => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
export const scale = (c, k) => [c[0] * k, c[1] * k, c[2] * k];
export const add = (c, d, k = 1) => [c[0] + d[0] * k, c[1] + d[1] * k, c[2] + d[2] * k];
export const normalize = (v) => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};
export const dot3 = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a, b) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** Piecewise-linear colour ramp over sorted stops [t, 0xRRGGBB]. */
export function ramp(stops) {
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
export function rotation(ax, ay, az) {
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
export const LIGHT = normalize([-0.45, -0.55, 0.75]);

/** Unit-sphere point under image point (u, v) for a sphere of radius `radius`, or null. */
export function spherePoint(u, v, radius = 1) {
  const x = u / radius;
  const y = v / radius;
  const rr = x * x + y * y;
  if (rr >= 1) return null;
  return [x, y, Math.sqrt(1 - rr)];
}

/** Lambert light with ambient floor and limb darkening. */
export function sphereLight(n, ambient, diffuse, limb) {
  const d = Math.max(0, dot3(n, LIGHT));
  return (ambient + diffuse * d) * (1 - limb * (1 - n[2]) ** 1.5);
}

export function specular(n, power) {
  // Half vector between light and the viewer (0, 0, 1).
  const h = normalize([LIGHT[0], LIGHT[1], LIGHT[2] + 1]);
  return Math.max(0, dot3(n, h)) ** power;
}

/** Normal bent by the gradient of a height field sampled over the image plane. */
export function bumpNormal(n, heightAt, u, v, strength, eps) {
  const hx = (heightAt(u + eps, v) - heightAt(u - eps, v)) / (2 * eps);
  const hy = (heightAt(u, v + eps) - heightAt(u, v - eps)) / (2 * eps);
  return normalize([n[0] - strength * hx * n[2], n[1] - strength * hy * n[2], n[2]]);
}

/** Coverage of an edge at distance `r` from a boundary at `edgeAt`, `pw` wide. */
export const inside = (r, edgeAt, pw) => clamp((edgeAt - r) / pw + 0.5);

/** Porter–Duff "over" into an accumulator [r, g, b, a] with straight colours. */
export function over(acc, col, a) {
  if (a <= 0) return;
  const outA = a + acc[3] * (1 - a);
  if (outA <= 0) return;
  for (let i = 0; i < 3; i++) acc[i] = (col[i] * a + acc[i] * acc[3] * (1 - a)) / outA;
  acc[3] = outA;
}

/** Alpha that looks like `effective` once the picture is drawn twice over itself. */
export const twiceDrawn = (effective) => 1 - Math.sqrt(1 - clamp(effective));

function randomUnit(rand) {
  const z = rand() * 2 - 1;
  const t = rand() * Math.PI * 2;
  const s = Math.sqrt(1 - z * z);
  return [s * Math.cos(t), s * Math.sin(t), z];
}

/** Craters on a sphere: centres and sizes, bigger ones rarer. */
export function craterField(seed, count, minR, maxR) {
  const rand = mulberry32(seed);
  return Array.from({ length: count }, () => ({
    c: randomUnit(rand),
    r: minR * (maxR / minR) ** (rand() ** 2.2),
  }));
}

/** Height and floor share of the craters at sphere point p. */
export function craterAt(craters, p) {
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

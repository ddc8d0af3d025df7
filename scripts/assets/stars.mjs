// Tiers 8 to 10: the star, a pulsar's nebula and a galaxy.
import { cellular, fbm, gradientNoise, hash3, mulberry32 } from "./noise.mjs";
import { PALETTE } from "./palette.mjs";
import {
  clamp,
  hex,
  inside,
  mix,
  over,
  ramp,
  rotation,
  smoothstep,
  spherePoint,
  twiceDrawn,
} from "./shading.mjs";

/** Tier 8: a blazing star with granulation, spots and a flaring corona. */
export function blazingStar() {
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
    // Runs from 0 at radius 0.795, just inside the surface, to 1 at the picture's edge. Starting
    // under the star leaves no gap behind its softened rim.
    const t = clamp((r - surfaceR * 0.97) / (1 - surfaceR * 0.97));
    const ang = Math.atan2(v, u);
    // Streamers: fine angular noise, stretched outward, over a soft glow.
    const rays = fbm(flare, Math.cos(ang) * 7, Math.sin(ang) * 7, r * 1.5, 4);
    const tongue = smoothstep(-0.3, 0.7, rays);
    const glowA = 0.75 * Math.exp(-t * 3.2);
    // Strong streamers also reach further: the decay rate falls from 2.8 to 1.3 as `tongue` goes
    // from 0 to 1.
    const rayA = tongue * Math.exp(-t * (1.3 + 1.5 * (1 - tongue)));
    const corona = clamp(Math.max(glowA, rayA)) * (1 - smoothstep(0.92, 1, r));
    // A corona of 0.75 is stored as alpha 0.5, which builds up to 0.75 again when drawn twice.
    over(acc, mix(hex(0x8a1e02), mix(deep, gold, 0.7), Math.exp(-t * 1.8)), twiceDrawn(corona));
    const sa = inside(r, surfaceR, pw);
    if (sa > 0) {
      // Edge pixels with partial coverage can lie slightly beyond the surface radius, where
      // `spherePoint` would return null and `rot` would throw. Raising the radius just above `r`
      // keeps a valid point there.
      const n = spherePoint(u, v, Math.max(surfaceR, r + 1e-4));
      const p = rot(n);
      const [f1, f2] = cellular(p[0] * 20, p[1] * 20, p[2] * 20, 811);
      const gran = smoothstep(0.0, 0.5, f2 - f1);
      const sup = fbm(superN, p[0] * 2.5, p[1] * 2.5, p[2] * 2.5, 4);
      const spot = smoothstep(0.5, 0.6, fbm(spotN, p[0] * 2.2, p[1] * 2.2, p[2] * 2.2, 4));
      // Limb darkening: `n[2]` is 1 at the centre and near 0 at the rim, so brightness falls from
      // 1 towards 0.25.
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
export function pulsarNebula() {
  const [mauve, ice] = PALETTE[9].map(hex);
  const cloudN = gradientNoise(901);
  const warpN = gradientNoise(902);
  const jetN = gradientNoise(904);
  const rand = mulberry32(905);
  const stars = Array.from({ length: 40 }, () => {
    const a = rand() * Math.PI * 2;
    // The square root spreads the stars evenly by area; a plain random distance would crowd them
    // at the centre. The draws share one seeded sequence, so changing their order moves the stars.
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
    // Starting opaque keeps the alpha at 1 through every later layer, so the order of the `over`
    // calls alone decides what covers what.
    const acc = [...sky, 1];
    over(acc, rim, 0.6 * smoothstep(0.82, 1, r));
    for (const [sx, sy, sr] of stars) {
      const d = Math.hypot(u - sx, v - sy);
      // Beyond three radii the glow is below 0.0002 and is skipped.
      if (d < sr * 3) over(acc, white, 0.8 * Math.exp(-((d / sr) ** 2)));
    }
    // Wisps: a warped cloud, densest near the core.
    const wx = fbm(warpN, u * 2, v * 2, 0.5, 3);
    // The offset of 7 and the other depth make this shift differ from `wx`; equal shifts would
    // push the cloud only along the diagonal.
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
    // A filament follows the contour where `cloud` is 0.3 and fades out 0.08 to either side. The
    // second `smoothstep` has its edges reversed: 1 up to radius 0.7, 0 from 0.98.
    const filA = (1 - smoothstep(0.0, 0.08, fil)) * smoothstep(0.98, 0.7, r);
    over(acc, mix(pink, hex(0xf0c4cf), 0.5), 0.75 * filA);
    // Jet frame: along the spin axis and across it.
    const along = u * ca + v * sa;
    const across = -u * sa + v * ca;
    // The absolute value gives both jets from one formula, each widening outward: 0.025 at the
    // core, 0.06 at distance 0.5.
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
export function spiralGalaxy() {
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
    // Undoes the tilt, so what follows works in the galaxy's own plane, where its rings are
    // circles.
    const y = (-u * st + v * ct) / tilt;
    const rho = Math.hypot(x, y);
    const phi = Math.atan2(y, x);
    // The floor of 0.02 keeps the logarithm finite at the centre.
    const lr = Math.log(Math.max(rho, 0.02));
    const wob = 0.5 * fbm(armN, x * 2.5, y * 2.5, 0.7, 3);
    // Constant phase traces a logarithmic spiral. The factor 2 gives two arms and turns the 2π
    // jump of `atan2` into 4π, which the cosine does not show, so it must stay a whole number.
    const phase = 2 * (phi - wind * lr) + wob;
    const arm = (0.5 + 0.5 * Math.cos(phase)) ** 3;
    // The dark lane follows the arm 0.9 radians of phase away; the high power makes it much
    // narrower than the arm.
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
    // A knot may sit near its cell's border and glow across it, so the neighbouring cells are
    // checked too. The hashes depend on the cell alone, so every pixel finds the same knots.
    for (let i = -1; i <= 1; i++) {
      for (let j = -1; j <= 1; j++) {
        const cx = gx + i;
        const cy = gy + j;
        const hx = (cx + hash3(cx, cy, 7, 1010)) * cell;
        const hy = (cy + hash3(cx, cy, 7, 1011)) * cell;
        const hr = Math.hypot(hx, hy);
        // The arms' phase formula at the knot's own place, without the wobble; a change to `wind`
        // moves arms and knots together.
        const hp = 2 * (Math.atan2(hy, hx) - wind * Math.log(Math.max(hr, 0.02)));
        const inArm = (0.5 + 0.5 * Math.cos(hp)) ** 2;
        // The threshold is 0.8 on an arm's crest and falls to 0 midway between arms, so knots
        // gather on the crests.
        if (hash3(cx, cy, 7, 1012) > 0.8 * inArm ** 2 || hr > 0.9 || hr < 0.15) continue;
        const d = Math.hypot(x - hx, y - hy);
        const size = 0.004 + 0.007 * hash3(cx, cy, 7, 1013);
        over(acc, white, 0.9 * Math.exp(-((d / size) ** 2)));
      }
    }
    over(acc, pale, clamp(0.9 * Math.exp(-rho / 0.17)));
    // The factor 1.2 is clamped, which gives a solid centre out to about 0.06 before the bulge
    // fades.
    over(acc, bulge, clamp(1.2 * Math.exp(-((rho / 0.14) ** 2))));
    return acc;
  };
}

// Tiers 1 to 7: the rock, the moons and the planets.
import { fbm, gradientNoise } from "./noise.mjs";
import { PALETTE } from "./palette.mjs";
import {
  add,
  bumpNormal,
  clamp,
  craterAt,
  craterField,
  cross,
  dot3,
  hex,
  inside,
  LIGHT,
  mix,
  normalize,
  over,
  ramp,
  rotation,
  scale,
  smoothstep,
  specular,
  sphereLight,
  spherePoint,
} from "./shading.mjs";

/** Tier 1: a lumpy, pitted rock in warm greys and browns. */
export function asteroid() {
  // The noise tables and craters are built once here; the returned function then samples them for
  // each point. Fixed seeds make the picture repeatable.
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
  // The silhouette's radius depends on the angle alone. Sampling the noise around a circle makes
  // the ends at -π and π meet without a seam. Where the noise is 0 the radius is 0.93 + 0.07 × 0.5
  // = 0.965.
  const boundAt = (u, v) => {
    const t = Math.atan2(v, u);
    return 0.93 + 0.07 * clamp(0.5 + fbm(outline, Math.cos(t) * 1.2, Math.sin(t) * 1.2, 3.3, 3));
  };
  const pointAt = (u, v) => {
    const b = boundAt(u, v);
    const p = spherePoint(u, v, b);
    return p ? rot(p) : null;
  };
  // bumpNormal gets this as its height function, so it must also answer for points off the rock,
  // where pointAt is null and the height is 0.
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
    // An edge pixel can be partly covered although its centre lies past the outline. Growing the
    // radius just beyond r still yields a surface point there, which rot needs.
    const n0 = spherePoint(u, v, Math.max(b, r + 1e-4));
    // The rotated p is for looking up texture and craters; the unrotated n0 stays in the picture's
    // frame, where the light is.
    const p = rot(n0);
    const n = bumpNormal(n0, heightAt, u, v, 1.3, pw);
    const [, floor] = craterAt(craters, p);
    // Crater floors lower the ramp position, so they come out darker than the rock around them.
    const g = fbm(rock, p[0] * 3, p[1] * 3, p[2] * 3, 4) - 0.35 * floor;
    let c = colour(g);
    c = mix(c, rust, 0.45 * smoothstep(0.1, 0.6, fbm(tint, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 3)));
    c = scale(c, sphereLight(n, 0.38, 0.95, 0.35));
    return [...c, a];
  };
}

/** Tier 2: an icy lavender moonlet scored with cracks and frost streaks. */
export function iceMoon() {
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
    // Past the disc's edge the radius grows with r, so antialiased rim pixels still get a point to
    // shade.
    const n = spherePoint(u, v, Math.max(1, r + 1e-4));
    const p = rot(n);
    const m = fbm(mottle, p[0] * 2.2, p[1] * 2.2, p[2] * 2.2, 4);
    let c = mix(shade, light, smoothstep(-0.6, 0.5, m));
    // Long frost streaks run along one direction of the surface.
    const f = fbm(frost, p[0] * 1.2, p[1] * 7, p[2] * 1.2, 4);
    // The streaks come from the uneven scale of f: 7 on the second axis against 1.2 on the others
    // makes it change fast one way and slowly across.
    c = mix(c, white, 0.75 * smoothstep(0.05, 0.55, f));
    // Two families of cracks, as on a frozen moon whose crust has split again and again.
    const la = Math.abs(fbm(crackA, p[0] * 1.6, p[1] * 1.6, p[2] * 1.6, 3));
    const lb = Math.abs(fbm(crackB, p[0] * 3.1, p[1] * 3.1, p[2] * 3.1, 2));
    // The absolute noise is near 0 only along the curves where it changes sign, so each curve
    // becomes a thin line: full at la up to 0.012, gone by 0.05. The finer family is held to 0.7,
    // and max keeps crossings from adding up.
    const line = Math.max(1 - smoothstep(0.012, 0.05, la), 0.7 * (1 - smoothstep(0.01, 0.04, lb)));
    c = mix(c, dark, 0.85 * line);
    c = scale(c, sphereLight(n, 0.55, 0.55, 0.4));
    c = add(c, white, 0.35 * specular(n, 24));
    // The exponent keeps this pale glow at the limb: n[2] is 1 facing the viewer, giving 0, while
    // n[2] = 0.5 gives only 0.35 × 0.125, about 0.04.
    c = mix(c, hex(0xe9dcff), 0.35 * (1 - n[2]) ** 3);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 3: a dark mossy jungle world, its canopy dotted with lakes, under swirling cloud. */
export function jungleWorld() {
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
    // The four amplitudes 1, 0.5, 0.25 and 0.125 add up to 1.875, the divisor used for the moss
    // ramp below. Change the octave count or the falloff and that divisor must follow.
    for (let o = 0, f = 5; o < 4; o++, f *= 2.1, amp *= 0.5) {
      crown += amp * (1 - Math.abs(canopy(p[0] * f, p[1] * f, p[2] * f)) * 1.8);
    }
    const broad = fbm(canopy, p[0] * 1.8 + 9, p[1] * 1.8, p[2] * 1.8, 3);
    let c = moss(clamp((0.7 * crown) / 1.875 + 0.1 + 0.45 * broad));
    // The narrow step from 0.3 to 0.36 gives lakes a crisp shore, and wx bends their outlines. The
    // same mask later limits the highlight to water.
    const lake = smoothstep(0.3, 0.36, fbm(lakeN, p[0] * 2.2 + wx, p[1] * 2.2, p[2] * 2.2, 5));
    c = mix(c, dark, 0.9 * lake);
    c = scale(c, sphereLight(n, 0.55, 0.75, 0.3));
    c = add(c, hex(0x9db88a), 0.25 * lake * specular(n, 30));
    // Cloud streaks sheared along the latitude and curled by the warp field.
    const cl = fbm(cloud, p[0] * 1.8 + 2.2 * wy, p[1] * 5 + 2 * wx, p[2] * 1.8, 5);
    const ca = 0.85 * smoothstep(0.12, 0.5, cl);
    // Clouds go on after the ground is lit, with softer lighting of their own, so they also cover
    // the glints on the lakes.
    c = mix(c, scale(cloudCol, sphereLight(n, 0.5, 0.7, 0.2)), ca);
    // A thin hazy atmosphere outlines the dark world against the night.
    c = mix(c, haze, 0.7 * (1 - n[2]) ** 2.2);
    c = mix(c, light, 0.1);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 4: a grey-blue moon with big craters, dark maria and one ray crater. */
export function crateredMoon() {
  const [dark, light] = PALETTE[4].map(hex);
  const maria = gradientNoise(401);
  const grain = gradientNoise(402);
  const rays = gradientNoise(403);
  const rot = rotation(0.2, -0.6, 0.9);
  const craters = craterField(404, 30, 0.09, 0.42);
  const rayCentre = normalize([0.35, -0.25, 0.9]);
  // e1 and e2 span the plane across the ray centre, so a point's angle around the crater can be
  // measured. This needs a centre that isn't parallel to [0, 1, 0], where the cross product would
  // be zero.
  const e1 = normalize(cross(rayCentre, [0, 1, 0]));
  const e2 = cross(rayCentre, e1);
  // Adding the ray crater to the random ones gives it relief and a dark floor through the same
  // craterAt calls.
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
    // The bumped normal n is for the sunlight only; the limb darkening further down uses the
    // smooth n0, so craters don't break up the rim.
    const n = bumpNormal(n0, heightAt, u, v, 1.6, pw);
    const mm = smoothstep(0.0, 0.3, fbm(maria, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 4));
    let c = mix(light, mare, mm);
    c = mix(c, high, 0.3 * smoothstep(0, 0.6, fbm(grain, p[0] * 9, p[1] * 9, p[2] * 9, 3)));
    const [, floor] = craterAt(craters, p);
    c = mix(c, mix(mare, dark, 0.3), 0.45 * floor);
    // Bright rays thrown out by the youngest crater.
    const dc = Math.hypot(p[0] - rayCentre[0], p[1] - rayCentre[1], p[2] - rayCentre[2]);
    // The fade below reaches 0 at a distance of 1.1, so skipping farther points changes nothing
    // and saves the noise.
    if (dc < 1.1) {
      const ang = Math.atan2(dot3(p, e2), dot3(p, e1));
      // The angle is turned into a point on a circle, so the rays have no seam at ±π. Only noise
      // above 0.35 shows, which leaves separate streaks.
      const ray = smoothstep(0.35, 0.85, fbm(rays, Math.cos(ang) * 5, Math.sin(ang) * 5, 0.3, 2));
      // Rays thin out with distance, and the second factor hides them inside the crater itself,
      // whose radius is 0.09.
      const fall = (1 - smoothstep(0.1, 1.1, dc)) * smoothstep(0.08, 0.14, dc);
      c = mix(c, hex(0xe4eaf0), 0.75 * ray * fall);
    }
    c = scale(c, sphereLight(n, 0.3, 0.9, 0.3));
    c = mix(c, dark, 0.5 * (1 - n0[2]) ** 2);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 5: a teal ocean planet with scattered islands and a spiral storm. */
export function oceanWorld() {
  const [deep, shallow] = PALETTE[5].map(hex);
  const landN = gradientNoise(501);
  const cloudN = gradientNoise(502);
  const warpN = gradientNoise(503);
  const rot = rotation(1.2, 0.4, -0.3);
  // The storm is compared with the unrotated n, so it keeps its place in the picture when rot is
  // changed.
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
    // The shoreline at 0.3 is also the first stop of landCol, so the two must move together and
    // land starts at the beach colour.
    if (h > 0.3) {
      c = landCol(h);
    } else {
      // Depth is 0 at the shore. The square root darkens the water quickly: h = -0.05 gives a
      // depth of 0.5 and a mix of about 0.71.
      const depth = clamp((0.3 - h) / 0.7);
      c = mix(shallow, deep, depth ** 0.5);
      wet = 1;
    }
    c = scale(c, sphereLight(n, 0.42, 0.75, 0.25));
    c = add(c, cloudCol, 0.55 * wet * specular(n, 40));
    // The storm: cloud space is twisted about a point, more strongly near its eye.
    const d = Math.hypot(n[0] - storm[0], n[1] - storm[1], n[2] - storm[2]);
    // The angle in radians is 5 at the eye and falls to about 0.53 at a distance of 0.5, which
    // winds the clouds into a spiral.
    const twist = 5 * Math.exp(-d * 4.5);
    const axis = storm;
    const cs = Math.cos(twist);
    const sn = Math.sin(twist);
    // Rodrigues' rotation: q is n turned by twist about the storm's axis. It stays on the unit
    // sphere, so the cloud noise is swirled but not stretched by this step.
    const k = cross(axis, n);
    const kd = dot3(axis, n) * (1 - cs);
    const q = [
      n[0] * cs + k[0] * sn + axis[0] * kd,
      n[1] * cs + k[1] * sn + axis[1] * kd,
      n[2] * cs + k[2] * sn + axis[2] * kd,
    ];
    const w = fbm(warpN, q[0] * 2, q[1] * 2, q[2] * 2, 2);
    const cl = fbm(cloudN, q[0] * 3 + w, q[1] * 5, q[2] * 3, 5) + 0.35 * Math.exp(-d * 6);
    // This factor clears the clouds within 0.02 of the centre and lets them back in fully by 0.06.
    const eye = smoothstep(0.02, 0.06, d);
    const ca = 0.9 * smoothstep(0.15, 0.55, cl) * eye;
    c = mix(c, scale(cloudCol, sphereLight(n, 0.55, 0.6, 0.2)), ca);
    c = mix(c, air, 0.6 * (1 - n[2]) ** 2.5);
    return [...c, inside(r, 1, pw)];
  };
}

/** Tier 6: a crimson desert world cut by canyons, with a white polar cap. */
export function desertWorld() {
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
    // Canyons follow the curves where the noise crosses 0; the mask wipes them from whole regions
    // so they don't net the entire globe.
    const cv = Math.abs(fbm(canyonN, p[0] * 1.5, p[1] * 1.5, p[2] * 1.5, 5));
    const mask = smoothstep(-0.35, 0.1, fbm(maskN, p[0] * 1.1, p[1] * 1.1, p[2] * 1.1, 2));
    return (1 - smoothstep(0.04, 0.12, cv)) * mask;
  };
  // One great rift across the face, the feature that names this world at a glance.
  const riftAxis = normalize([0.3, 1, -0.4]);
  const riftAt = (n0, p) => {
    const wobble = 0.07 * fbm(canyonN, p[0] * 2.2 + 4, p[1] * 2.2, p[2] * 2.2, 4);
    // Points with a constant dot product to the axis form a circle on the sphere. The rift follows
    // the one at 0.12, shifted by the wobble so that it meanders.
    const d = Math.abs(dot3(n0, riftAxis) - 0.12 + wobble);
    const width = 0.06 + 0.04 * smoothstep(-0.5, 0.5, fbm(maskN, p[0] * 3, p[1] * 3, p[2] * 3, 2));
    // The taper fades both ends of the rift. In the second step the edges are reversed, so it
    // falls from 1 at x = 0.45 to 0 at 0.9.
    const taper = smoothstep(-0.95, -0.45, n0[0]) * smoothstep(0.9, 0.45, n0[0]);
    return (1 - smoothstep(width * 0.5, width, d)) * taper;
  };
  // Relief and dark colouring both read this one mask, so the shading stays lined up with the
  // painted gorge. Taking the larger value keeps crossings from deepening.
  const gorgeAt = (n0, p) => Math.max(canyonAt(p), riftAt(n0, p));
  const heightAt = (u, v) => {
    const n0 = spherePoint(u, v);
    // The minus sign sinks gorges below the plain at 0; points off the disc also count as 0.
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
    // The dunes change brightness by at most 5 percent, and fade out as the ground noise g rises
    // from -0.4 to 0.2.
    c = scale(c, 1 + 0.05 * ripple * smoothstep(0.2, -0.4, g));
    c = mix(c, dark, 0.88 * gorgeAt(n0, p));
    // Polar caps on the body's own axis (n0), ragged at the rim.
    const ragged = 0.06 * fbm(capN, p[0] * 5, p[1] * 5, p[2] * 5, 3);
    // The ragged offset moves each cap's edge in and out. The south cap's higher threshold makes
    // it smaller, and painting ice after the gorges covers their dark colour.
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
export function ringedGiant() {
  const [dark, light] = PALETTE[7].map(hex);
  const turb = gradientNoise(701);
  const stormN = gradientNoise(702);
  const planetR = 0.66;
  const ringIn = 0.76;
  const ringOut = 0.985;
  const tiltAngle = -0.42; // the ring's long axis in the picture, radians
  const k = 0.34; // how open the ring looks: its short axis over its long one
  const inc = Math.asin(k);
  // The ring's axis in the tilted frame. A circle seen at inclination inc flattens by sin(inc),
  // which is k, so the z part is 0.34 and the y part about -0.94. Bands and shadow both use this
  // axis, so they follow the ring's opening.
  const north = [0, -Math.cos(inc), Math.sin(inc)];
  const ct = Math.cos(tiltAngle);
  const st = Math.sin(tiltAngle);
  // Turns picture coordinates so that the ring's long axis lies along x. The light is turned the
  // same way, since the globe is shaded in this frame.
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
  // Opacity by distance from the centre, 0 outside the ring. It serves both the drawn ring and its
  // shadow, so the gap at 0.895 shows up in both.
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
    // Layers are painted into acc in place, from back to front: sky, rim, far half of the ring,
    // globe, near half. It starts opaque, so the order of the over calls decides what hides what.
    const acc = [...sky, 1];
    over(acc, rim, 0.5 * smoothstep(0.85, 1, r));
    const [x, y] = toRing(u, v);
    // Dividing y by k undoes the flattening: the point (0, 0.272) is at 0.8 on the ring, between
    // its edges at 0.76 and 0.985.
    const rho = Math.hypot(x, y / k);
    // The pixel width is divided by k as well, because y distances were stretched by that much.
    // The smaller of the two coverages trims both the outer and the inner edge.
    const ringEdge = Math.min(inside(rho, ringOut, pw / k), 1 - inside(rho, ringIn, pw / k));
    const ringA = 0.92 * ringDensity(rho) * ringEdge;
    const inFront = y > 0;
    if (!inFront) over(acc, ringShade(rho), ringA);
    const pa = inside(r, planetR, pw);
    if (pa > 0) {
      const s = spherePoint(x, y, Math.max(planetR, r + 1e-4));
      // The sine of the latitude, from -1 to 1, so bands run parallel to the ring.
      const lat = dot3(s, north);
      const warp = 0.05 * fbm(turb, s[0] * 3, lat * 14, s[2] * 3, 4);
      // The weights 0.6 and 0.4 add up to 1, which keeps b within the ramp's stops at -1 and 1.
      const b = Math.sin((lat + warp) * 19) * 0.6 + Math.sin((lat + warp) * 7 + 1) * 0.4;
      let c = bands(b);
      // An oval storm riding one of the southern belts.
      const lon = Math.atan2(s[0], s[2]);
      const ox = (lon - 0.35) / 0.32;
      const oy = (lat + 0.32) / 0.085;
      // An elliptical distance, squared: 0 at the storm's centre and 1 on its outline. The dark
      // collar peaks at 1.05, while the bright oval is full up to about 0.5 and gone by 1, with
      // swirl fraying its edge.
      const od = ox * ox + oy * oy;
      const swirl = fbm(stormN, ox * 1.5, oy * 1.5, 0, 3);
      c = mix(c, hex(0x34507a), 0.7 * Math.exp(-(((od - 1.05) / 0.35) ** 2)));
      c = mix(c, hex(0xeef5ff), smoothstep(1.0, 0.5, od + 0.3 * swirl));
      let lit = Math.max(0, dot3(s, light3));
      // The ring's shadow across the globe.
      const p3 = scale(s, planetR);
      // Follows the ray from the surface point towards the light to the ring's plane, which passes
      // through the centre. A t of 0 or less means the plane isn't on the lit side, so no shadow
      // falls.
      const t = -dot3(p3, north) / dot3(light3, north);
      if (t > 0) {
        const hit = add(p3, light3, t);
        // The hit's distance from the centre is its radius on the ring. A density of 0.8 leaves 40
        // percent of the light, and a ray that misses the ring gets density 0 and keeps all of it.
        lit *= 1 - 0.75 * ringDensity(Math.hypot(hit[0], hit[1], hit[2]));
      }
      // The 0.45 keeps the night side visible, and the last factor dims the limb by up to 35
      // percent.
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

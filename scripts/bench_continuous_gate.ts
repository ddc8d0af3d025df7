/**
 * A bench candidate: continuous collision only in the steps that seem to need it.
 * Box2D's continuous pass only ever stops a dynamic body at a static one (our bodies
 * are not bullets), and a body already in contact with a face is held by that
 * contact in the step itself; so the pass is asked for only when some body not yet
 * touching a wall or the floor could reach it within the step, or moves fast close
 * by one. Decided before the step from positions, velocities and radii with + − × ÷
 * and comparisons alone, as a replay on any JavaScript engine would need.
 */
import type { PhysicsBody } from "../src/engine/physics_port";
import { ticksPerSecond } from "../src/engine/tick_rate";
import { ownGravity } from "../src/game/celestial_body";
import { viewTopY } from "../src/game/constants";
import type { PlaygroundWorld } from "../src/game/playground";

/** The box's inner faces: walls at ±15, the floor at 28 (y grows downward). */
const wallX = 15;
const floorY = 28;
/**
 * Box2D finds a circle's contact with a box once it is within 0.01 of the box's face
 * (the polygon's skin), and rests it about 0.005 into that face.
 */
const touchingGap = 0.01;
/** Added to the motion toward a face: what the step's other contacts may add to it. */
const margin = 0.005;
/** Taken off the gap: a body that ends the step this close is touching at the next. */
const slop = 0.005;
/** Close to a face (within its radius), a body moving more than this part of its radius a step. */
const fastFraction = 0.25;
/** Deeper than this into a face, a body in view turns the pass on (the `deep` gate). */
export const deepGate = 0.02;

export interface ContinuousGate {
  /** Also when a body close to a face moves fast, in any direction. */
  readonly fastNear: boolean;
  /** Also when a body in view is over `deepGate` deep into a face. */
  readonly deep: boolean;
}

interface Gaps {
  floor: number;
  right: number;
  left: number;
}

function gapsOf(x: number, y: number, r: number, out: Gaps): Gaps {
  out.floor = floorY - (y + r);
  out.right = wallX - (x + r);
  out.left = x - r + wallX;
  return out;
}

const gaps: Gaps = { floor: 0, right: 0, left: 0 };

function mayReach(gap: number, motion: number): boolean {
  return gap > touchingGap && motion + margin >= gap - slop;
}

/** Whether the coming step of `world` runs with continuous collision under `gate`. */
export function continuousNeeded(world: PlaygroundWorld, gate: ContinuousGate): boolean {
  const dt = 1 / ticksPerSecond;
  for (const body of world.bodies) {
    if (!body.hasBody) continue;
    const p = body.body.getPosition();
    const x = p.x;
    const y = p.y;
    const v = body.body.getLinearVelocity();
    const r = body.radius;
    // Semi-implicit Euler, as the engine steps: gravity first, then the move.
    const down = dt * (v.y + dt * ownGravity(body.number));
    const right = dt * v.x;
    const g = gapsOf(x, y, r, gaps);
    if (mayReach(g.floor, down) || mayReach(g.right, right) || mayReach(g.left, -right)) {
      return true;
    }
    if (gate.fastNear) {
      const fast = fastFraction * r;
      const near = g.floor < r || g.right < r || g.left < r;
      if (near && right * right + down * down > fast * fast) return true;
    }
    // Only in view: the full box tops itself up above it with bodies astride a wall.
    const deep = g.floor < -deepGate || g.right < -deepGate || g.left < -deepGate;
    if (gate.deep && y > viewTopY && deep) return true;
  }
  return false;
}

/**
 * After a step without the pass: a body in view deeper than `deepGate` into a face is
 * put back where the pass would have left it (resting 0.005 into the face), and stops
 * moving into it. Returns how many were put back.
 */
export function putBackIntoTheBox(world: PlaygroundWorld): number {
  let moved = 0;
  for (const body of world.bodies) {
    if (!body.hasBody) continue;
    const b: PhysicsBody = body.body;
    const p = b.getPosition();
    if (p.y <= viewTopY) continue;
    let x = p.x;
    let y = p.y;
    const v = b.getLinearVelocity();
    let vx = v.x;
    let vy = v.y;
    const r = body.radius;
    const g = gapsOf(x, y, r, gaps);
    if (g.floor >= -deepGate && g.right >= -deepGate && g.left >= -deepGate) continue;
    if (g.floor < -deepGate) {
      y = floorY - r + 0.005;
      if (vy > 0) vy = 0;
    }
    if (g.right < -deepGate) {
      x = wallX - r + 0.005;
      if (vx > 0) vx = 0;
    } else if (g.left < -deepGate) {
      x = -wallX + r - 0.005;
      if (vx < 0) vx = 0;
    }
    b.setPosition({ x, y });
    b.setLinearVelocity({ x: vx, y: vy });
    moved += 1;
  }
  return moved;
}

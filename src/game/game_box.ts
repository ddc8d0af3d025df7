/** The open box: a floor and two walls reaching far above the view. */
import { BodyComponent } from "../engine/physics";
import type { BodyDef } from "../engine/physics_port";

interface FixtureSpec {
  readonly centre: readonly [number, number];
  readonly halfWidth: number;
  readonly halfHeight: number;
  readonly friction: number;
  readonly restitution: number;
}

/** In definition order: a checkpoint names the box's fixtures by their place here. */
export const boxFixtures: readonly FixtureSpec[] = [
  { centre: [0, 29], halfWidth: 150, halfHeight: 1, friction: 0.2, restitution: 0.2 },
  { centre: [-16, 0], halfWidth: 1, halfHeight: 280, friction: 0, restitution: 0 },
  { centre: [16, 0], halfWidth: 1, halfHeight: 280, friction: 0, restitution: 0 },
];

export class GameBox extends BodyComponent {
  constructor() {
    super();
    this.priority = 0;
  }

  protected bodyDef(): BodyDef {
    return {
      type: "static",
      position: { x: 0, y: 0 },
      fixtures: boxFixtures.map((f) => ({
        shape: {
          kind: "box",
          halfWidth: f.halfWidth,
          halfHeight: f.halfHeight,
          centre: { x: f.centre[0], y: f.centre[1] },
        },
        friction: f.friction,
        restitution: f.restitution,
        density: 1,
      })),
    };
  }
}

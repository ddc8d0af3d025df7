export interface Vec2Like {
  readonly x: number;
  readonly y: number;
}

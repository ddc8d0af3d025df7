/**
 * A camera with a fixed logical resolution, scaled uniformly to fit its view and
 * centred in it. The viewfinder looks at the world origin with a fixed zoom.
 */
import type { Vec2Like } from "../core/geometry";

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export class FixedResolutionCamera {
  constructor(
    /** Logical size of the view, in view points. */
    readonly resolution: ViewSize,
    /** View points per world unit. */
    readonly zoom: number,
  ) {}

  /** View points to view pixels, and where the logical area sits inside the view. */
  fit(view: ViewSize): { scale: number; offsetX: number; offsetY: number } {
    const scale = Math.min(
      view.width / this.resolution.width,
      view.height / this.resolution.height,
    );
    return {
      scale,
      offsetX: (view.width - this.resolution.width * scale) / 2,
      offsetY: (view.height - this.resolution.height * scale) / 2,
    };
  }

  /** A point of the view (in the view's pixels) in world coordinates. */
  viewToWorld(point: Vec2Like, view: ViewSize): Vec2Like {
    const { scale, offsetX, offsetY } = this.fit(view);
    return {
      x: ((point.x - offsetX) / scale - this.resolution.width / 2) / this.zoom,
      y: ((point.y - offsetY) / scale - this.resolution.height / 2) / this.zoom,
    };
  }

  /** A world point in the view's pixels: the inverse of `viewToWorld`. */
  worldToView(point: Vec2Like, view: ViewSize): Vec2Like {
    const { scale, offsetX, offsetY } = this.fit(view);
    return {
      x: offsetX + (point.x * this.zoom + this.resolution.width / 2) * scale,
      y: offsetY + (point.y * this.zoom + this.resolution.height / 2) * scale,
    };
  }

  /**
   * World units to device pixels (x' = k·x + tx, y' = k·y + ty) and the logical area
   * in device pixels: what a layer that is not a 2D context draws with.
   */
  deviceMapping(view: ViewSize, pixelRatio: number): DeviceMapping {
    const { scale, offsetX, offsetY } = this.fit(view);
    return {
      // Grouped as the 2D canvas composes it, so both find the same scale.
      k: pixelRatio * (scale * this.zoom),
      tx: pixelRatio * (offsetX + (this.resolution.width / 2) * scale),
      ty: pixelRatio * (offsetY + (this.resolution.height / 2) * scale),
      clip: {
        x: pixelRatio * offsetX,
        y: pixelRatio * offsetY,
        width: pixelRatio * this.resolution.width * scale,
        height: pixelRatio * this.resolution.height * scale,
      },
    };
  }

  /** Sets up `ctx` so that world coordinates draw at their place; clips to the logical area. */
  applyTo(ctx: CanvasRenderingContext2D, view: ViewSize, pixelRatio: number): void {
    const { scale, offsetX, offsetY } = this.fit(view);
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.beginPath();
    ctx.rect(offsetX, offsetY, this.resolution.width * scale, this.resolution.height * scale);
    ctx.clip();
    const k = scale * this.zoom;
    ctx.transform(
      k,
      0,
      0,
      k,
      offsetX + (this.resolution.width / 2) * scale,
      offsetY + (this.resolution.height / 2) * scale,
    );
  }
}

export interface DeviceMapping {
  readonly k: number;
  readonly tx: number;
  readonly ty: number;
  readonly clip: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
}

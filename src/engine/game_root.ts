/**
 * A game root: one world component, a camera and a paused flag. Each frame it first
 * carries out pending additions and removals, then updates the world tree.
 */
import type { FixedResolutionCamera, ViewSize } from "./camera";
import { Component, handlesTaps, type Lifecycle } from "./component";
import type { Vec2Like } from "./geometry";

class LifecycleQueue implements Lifecycle {
  private _adds: Component[] = [];
  private readonly _removals = new Set<Component>();

  enqueueAdd(child: Component): void {
    child._beginLoad(this);
    this._adds.push(child);
  }

  enqueueRemove(child: Component): void {
    this._removals.add(child);
  }

  cancelAdd(child: Component): void {
    this._adds = this._adds.filter((c) => c !== child);
  }

  process(): void {
    for (const component of this._removals) {
      if (component.isMounted) component._unmount();
    }
    this._removals.clear();

    // Children that a mounting component had queued join in the same pass.
    let progressed = true;
    while (progressed && this._adds.length > 0) {
      progressed = false;
      const waiting: Component[] = [];
      for (const child of this._adds) {
        if (child._isAbandoned || child.parent?.isRemoved) continue;
        if (child._isLoaded && child.parent?.isMounted) {
          for (const queued of child._mount()) {
            queued._beginLoad(this);
            waiting.push(queued);
          }
          progressed = true;
        } else {
          waiting.push(child);
        }
      }
      this._adds = waiting;
    }
  }
}

class RootComponent extends Component {}

export class GameRoot<W extends Component = Component> {
  private readonly _lifecycle = new LifecycleQueue();
  private readonly _root = new RootComponent();
  private _paused = false;
  private _resumeListener: (() => void) | null = null;

  constructor(
    readonly world: W,
    readonly camera: FixedResolutionCamera,
  ) {
    this._root.add(world);
    for (const queued of this._root._mountAsRoot(this._lifecycle)) {
      this._lifecycle.enqueueAdd(queued);
    }
  }

  get paused(): boolean {
    return this._paused;
  }

  set paused(value: boolean) {
    const resuming = this._paused && !value;
    this._paused = value;
    if (resuming) this._resumeListener?.();
  }

  /** The loop that runs this root hears of a resume, to measure the next dt from it. */
  set onResume(listener: (() => void) | null) {
    this._resumeListener = listener;
  }

  /** One frame: pending additions and removals, then the updates. */
  tick(dt: number): void {
    if (this._paused) return;
    this._lifecycle.process();
    if (this.world.isMounted) this.world.updateTree(dt);
  }

  render(ctx: CanvasRenderingContext2D, view: ViewSize, pixelRatio: number): void {
    ctx.save();
    this.camera.applyTo(ctx, view, pixelRatio);
    if (this.world.isMounted) this.world.renderTree(ctx);
    ctx.restore();
  }

  /** A tap at a point of the view, delivered to the world in world coordinates. */
  tapDown(viewPoint: Vec2Like, view: ViewSize): void {
    if (!this.world.isMounted || !handlesTaps(this.world)) return;
    this.world.onTapDown(this.camera.viewToWorld(viewPoint, view));
  }
}

/**
 * A game root: one world component, a camera and a paused flag. Each tick it hands
 * the world the input that arrived since the last one, carries out pending additions
 * and removals, keeps every component's previous state for drawing, and then
 * updates the world tree by one fixed tick.
 */
import type { FixedResolutionCamera, ViewSize } from "./camera";
import { Component, handlesTaps, type Lifecycle } from "./component";
import type { SpriteLayer } from "./sprites";
import { ticksPerSecond } from "./tick_rate";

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

/**
 * Drawn over the world in world coordinates on every displayed frame, also while the
 * root is paused; it animates on display time, not on ticks.
 */
export interface RootDecoration {
  render(ctx: CanvasRenderingContext2D): void;
}

export class GameRoot<W extends Component = Component> {
  private readonly _lifecycle = new LifecycleQueue();
  private readonly _root = new RootComponent();
  private _paused = false;
  private _resumeListener: (() => void) | null = null;
  private readonly _decorations = new Set<RootDecoration>();
  private _drawRequested = false;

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
    // A tap that arrived just before a pause must not drop after the resume.
    if (handlesTaps(this.world)) this.world.discardPendingTaps?.();
    if (resuming) this._resumeListener?.();
  }

  /** Shows `decoration` until the returned function is called; calling that twice is harmless. */
  decorate(decoration: RootDecoration): () => void {
    this._decorations.add(decoration);
    return () => {
      this._decorations.delete(decoration);
    };
  }

  /** While a decoration shows, the view draws every frame, paused or not. */
  get isDecorated(): boolean {
    return this._decorations.size > 0;
  }

  /** Something changed outside a tick (a paused game came into view): draw the next frame. */
  requestDraw(): void {
    this._drawRequested = true;
  }

  /** Whether a draw was asked for since the last call. */
  takeDrawRequest(): boolean {
    const asked = this._drawRequested;
    this._drawRequested = false;
    return asked;
  }

  /** The loop that runs this root hears of a resume, to measure the next dt from it. */
  set onResume(listener: (() => void) | null) {
    this._resumeListener = listener;
  }

  /**
   * Takes the world down for good: every component hears of its removal (a physics
   * world frees what its engine holds), and ticks and frames find nothing to run.
   */
  dispose(): void {
    if (!this.world.isRemoved) this.world._unmount();
  }

  /** One fixed tick: input, pending additions and removals, then the updates. */
  tick(): void {
    if (this._paused) return;
    this.runTick();
  }

  /** The tick itself, paused or not: a root that draws what another runs decides when. */
  protected runTick(): void {
    const wasMounted = this.world.isMounted;
    if (wasMounted) this.world.beforeTick();
    this._lifecycle.process();
    if (!this.world.isMounted) return;
    this.world.captureTree();
    this.world.updateTree(1 / ticksPerSecond);
  }

  /**
   * Draws the world `alpha` of the way from the previous tick's state to the last one.
   * With `sprites`, the components that draw as one picture go to that layer instead.
   */
  render(
    ctx: CanvasRenderingContext2D,
    view: ViewSize,
    pixelRatio: number,
    alpha = 1,
    sprites: SpriteLayer | null = null,
  ): void {
    sprites?.beginFrame(this.camera.deviceMapping(view, pixelRatio));
    ctx.save();
    this.camera.applyTo(ctx, view, pixelRatio);
    if (this.world.isMounted) this.world.renderTree(ctx, alpha, sprites);
    for (const decoration of this._decorations) decoration.render(ctx);
    ctx.restore();
    sprites?.endFrame();
  }
}

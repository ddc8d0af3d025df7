/**
 * The component tree. Additions and removals never take effect at once: they wait
 * for the start of the next frame, when the root carries them out in one place.
 * Children update after their parent and draw by ascending priority; equal
 * priorities draw in the order they were added.
 */
import type { Vec2Like } from "../core/geometry";
import type { SpriteLayer } from "./sprites";

type LifecycleState = "detached" | "loading" | "loaded" | "mounted" | "removed";

export interface Lifecycle {
  enqueueAdd(child: Component): void;
  enqueueRemove(child: Component): void;
  cancelAdd(child: Component): void;
}

let additionCounter = 0;

export abstract class Component {
  /** Draw order among siblings; fixed once the component is created. */
  priority = 0;
  /**
   * Set on mount from the parent; turns on a second drawing pass after the children.
   * The game keeps it on: its bodies' pictures are meant to be drawn twice over.
   */
  drawsSecondPass = false;

  private _parent: Component | null = null;
  private _children: Component[] = [];
  private _queued: Component[] = [];
  private _state: LifecycleState = "detached";
  private _lifecycle: Lifecycle | null = null;
  private _addedOrder = 0;
  private _removalRequested = false;

  /** Loading may be asynchronous; the component mounts only once it is done. */
  onLoad(): void | Promise<void> {}
  /** Called when the component joins the tree, at the start of a frame. */
  onMount(): void {}
  /** Called when the component leaves the tree, at the start of a frame. */
  onRemove(): void {}
  /** Called at the start of each tick on a mounted root world, before additions and removals. */
  beforeTick(): void {}
  /** Keeps what drawing blends from: the state before this tick moves anything. */
  captureState(): void {}
  /** One fixed tick; `dt` is always the tick's length in seconds. */
  update(_dt: number): void {}
  /** Draws the component `alpha` of the way from its previous state to its current one. */
  render(_ctx: CanvasRenderingContext2D, _alpha: number): void {}
  /** The second pass, drawn over the children while `drawsSecondPass` holds. */
  renderSecondPass(_ctx: CanvasRenderingContext2D, _alpha: number): void {}
  /** False when this frame would draw nothing of it: it is then not visited at all. */
  isVisible(_alpha: number): boolean {
    return true;
  }
  /**
   * A component that looks like pictures may give them to a sprite layer instead of
   * drawing; this then stands for both its normal and its second-pass drawing. False
   * leaves it to the 2D canvas this frame (where it would belong above what is drawn there).
   */
  renderSprite?(layer: SpriteLayer, alpha: number): boolean;

  get parent(): Component | null {
    return this._parent;
  }

  get children(): readonly Component[] {
    return this._children;
  }

  /** Rises with every `add` in the process: the order in which components were added. */
  get addedOrder(): number {
    return this._addedOrder;
  }

  get isMounted(): boolean {
    return this._state === "mounted";
  }

  get isRemoved(): boolean {
    return this._state === "removed";
  }

  /** Mounted and not asked to leave: what game rules should treat as present. */
  get isLive(): boolean {
    return this._state === "mounted" && !this._removalRequested;
  }

  add(child: Component): void {
    if (child._parent !== null || child._state !== "detached") {
      throw new Error("A component can be added only once");
    }
    child._parent = this;
    child._addedOrder = ++additionCounter;
    // Children of a component that has not joined the tree wait and join after it.
    if (this._state === "mounted" && this._lifecycle) this._lifecycle.enqueueAdd(child);
    else this._queued.push(child);
  }

  /** Asks for removal at the start of the next frame; asking twice is harmless. */
  removeFromParent(): void {
    if (this._state === "removed" || this._parent === null) return;
    this._removalRequested = true;
    if (this._state === "mounted") {
      this._lifecycle?.enqueueRemove(this);
      return;
    }
    // Not mounted yet: it simply never joins.
    this._lifecycle?.cancelAdd(this);
    this._parent._queued = this._parent._queued.filter((c) => c !== this);
    this._state = "removed";
  }

  /** Nearest ancestor (or self) of a kind. */
  findAncestor<T>(kind: abstract new (...args: never[]) => T): T | null {
    for (let c: Component | null = this; c; c = c._parent) {
      if (c instanceof kind) return c as T;
    }
    return null;
  }

  /** Local position used when drawing; components without one draw in the parent's frame. */
  protected transformForRender(_ctx: CanvasRenderingContext2D, _alpha: number): void {}

  // Indexed loops over the children: these run for every component in every frame, and
  // an iterator is garbage wherever the code is not optimised yet.
  updateTree(dt: number): void {
    this.update(dt);
    const children = this._children;
    for (let i = 0; i < children.length; i++) children[i].updateTree(dt);
  }

  captureTree(): void {
    this.captureState();
    const children = this._children;
    for (let i = 0; i < children.length; i++) children[i].captureTree();
  }

  /** With a sprite layer, components that can go there draw there; the rest into `ctx`. */
  renderTree(ctx: CanvasRenderingContext2D, alpha = 1, sprites: SpriteLayer | null = null): void {
    const children = this._children;
    if (children.length === 0) {
      if (!this.isVisible(alpha)) return;
      if (sprites && this.renderSprite?.(sprites, alpha)) return;
    }
    ctx.save();
    this.transformForRender(ctx, alpha);
    this.render(ctx, alpha);
    for (let i = 0; i < children.length; i++) children[i].renderTree(ctx, alpha, sprites);
    if (this.drawsSecondPass) this.renderSecondPass(ctx, alpha);
    ctx.restore();
  }

  // ---- used by the root's lifecycle queue only ----

  /** @internal Starts loading; a synchronous onLoad counts as loaded at once. */
  _beginLoad(lifecycle: Lifecycle): void {
    this._lifecycle = lifecycle;
    this._state = "loading";
    const result = this.onLoad();
    if (result instanceof Promise) {
      result.then(
        () => {
          if (this._state === "loading") this._state = "loaded";
        },
        (error: unknown) => {
          this._state = "removed";
          queueMicrotask(() => {
            throw error;
          });
        },
      );
    } else {
      this._state = "loaded";
    }
  }

  /** @internal */
  get _isLoaded(): boolean {
    return this._state === "loaded";
  }

  /** @internal */
  get _isAbandoned(): boolean {
    return this._state === "removed";
  }

  /** @internal Joins the parent's children; returns the children queued meanwhile. */
  _mount(): Component[] {
    const parent = this._parent!;
    this.drawsSecondPass = parent.drawsSecondPass;
    const siblings = parent._children;
    let index = siblings.length;
    while (
      index > 0 &&
      (siblings[index - 1].priority > this.priority ||
        (siblings[index - 1].priority === this.priority &&
          siblings[index - 1]._addedOrder > this._addedOrder))
    ) {
      index--;
    }
    siblings.splice(index, 0, this);
    this._state = "mounted";
    this.onMount();
    const queued = this._queued;
    this._queued = [];
    return queued;
  }

  /** @internal */
  _unmount(): void {
    const parent = this._parent;
    if (parent) {
      const index = parent._children.indexOf(this);
      if (index >= 0) parent._children.splice(index, 1);
    }
    this._destroyTree();
  }

  private _destroyTree(): void {
    for (const child of this._children) child._destroyTree();
    this._children = [];
    this._queued = [];
    this._state = "removed";
    this.onRemove();
  }

  /** @internal The root itself is mounted by its constructor. */
  _mountAsRoot(lifecycle: Lifecycle): Component[] {
    this._lifecycle = lifecycle;
    this._state = "mounted";
    const queued = this._queued;
    this._queued = [];
    return queued;
  }
}

export interface TapDownHandler {
  onTapDown(worldPoint: Vec2Like): void;
  /** Forgets taps that have not been applied yet (the root was paused or resumed). */
  discardPendingTaps?(): void;
}

export function handlesTaps(component: unknown): component is TapDownHandler {
  return typeof (component as Partial<TapDownHandler>)?.onTapDown === "function";
}

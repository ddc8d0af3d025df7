/**
 * Puts a game root on a canvas: sizes the canvas at the device pixel ratio, draws
 * every frame while the root runs (blending the last two ticks, so a 120 Hz display
 * moves smoothly on 60 ticks a second), and turns pointer-downs into taps.
 * The game view never scrolls, zooms, selects or opens a context menu.
 */
import type { ViewSize } from "./camera";
import type { FrameClock } from "./frame_clock";
import { GameLoop } from "./game_loop";
import type { GameRoot } from "./game_root";

export class GameView {
  private readonly _loop: GameLoop;
  private readonly _ctx: CanvasRenderingContext2D;
  private _view: ViewSize = { width: 0, height: 0 };
  private _pixelRatio = 1;
  private _needsDraw = true;
  private _drawn = false;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    clock: FrameClock,
  ) {
    const ctx = _canvas.getContext("2d", { alpha: true });
    if (!ctx) throw new Error("The game view needs a 2D canvas context");
    this._ctx = ctx;
    this._loop = new GameLoop(clock);
    this._loop.onFrame = ({ root, ticks, alpha }) => {
      if (ticks > 0 || !root.paused || root.isDecorated || this._needsDraw) {
        this._draw(root, alpha);
      }
    };

    const style = _canvas.style;
    style.touchAction = "none";
    style.userSelect = "none";
    style.setProperty("-webkit-user-select", "none");
    style.setProperty("-webkit-touch-callout", "none");

    const onPointerDown = (event: PointerEvent) => {
      if (!event.isPrimary && event.pointerType === "mouse") return;
      event.preventDefault();
      const rect = _canvas.getBoundingClientRect();
      this._loop.root?.tapDown(
        { x: event.clientX - rect.left, y: event.clientY - rect.top },
        this._view,
      );
    };
    const prevent = (event: Event) => event.preventDefault();
    const onVisibility = () => {
      if (document.visibilityState === "visible") this._loop.restartTiming();
    };
    _canvas.addEventListener("pointerdown", onPointerDown);
    _canvas.addEventListener("contextmenu", prevent);
    _canvas.addEventListener("touchstart", prevent, { passive: false });
    document.addEventListener("visibilitychange", onVisibility);
    this._cleanups.push(
      () => _canvas.removeEventListener("pointerdown", onPointerDown),
      () => _canvas.removeEventListener("contextmenu", prevent),
      () => _canvas.removeEventListener("touchstart", prevent),
      () => document.removeEventListener("visibilitychange", onVisibility),
    );

    const resize = new ResizeObserver(() => this._resize());
    resize.observe(_canvas);
    this._cleanups.push(() => resize.disconnect());
    this._resize();
    this._loop.start();
  }

  setGame(root: GameRoot): void {
    this._loop.setRoot(root);
    this._needsDraw = true;
  }

  dispose(): void {
    this._loop.stop();
    for (const cleanup of this._cleanups) cleanup();
  }

  private _resize(): void {
    const rect = this._canvas.getBoundingClientRect();
    this._pixelRatio = window.devicePixelRatio || 1;
    this._view = { width: rect.width, height: rect.height };
    this._canvas.width = Math.max(1, Math.round(rect.width * this._pixelRatio));
    this._canvas.height = Math.max(1, Math.round(rect.height * this._pixelRatio));
    this._needsDraw = true;
  }

  /** Draws the next frame even while the root stands still. */
  requestDraw(): void {
    this._needsDraw = true;
  }

  private _draw(root: GameRoot, alpha: number): void {
    const ctx = this._ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this._canvas.width, this._canvas.height);
    root.render(ctx, this._view, this._pixelRatio, alpha);
    this._needsDraw = false;
    // The start-up benchmark reads this: the moment a player first sees the loaded game.
    if (!this._drawn && root.world.isMounted) {
      this._drawn = true;
      performance.mark("first-game-frame");
    }
  }
}

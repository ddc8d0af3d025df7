/**
 * Puts a game root on a canvas: sizes the canvas at the device pixel ratio (capped),
 * draws every frame while the root runs (blending the last two ticks, so a 120 Hz
 * display moves smoothly on 60 ticks a second), and turns the pointer into aims and
 * drops in world coordinates, through the root's camera.
 * With a sprite canvas under the game canvas the bodies are drawn there with WebGL.
 * The game view never scrolls, zooms, selects or opens a context menu.
 */
import type { FrameClock } from "../core/frame_clock";
import type { Vec2Like } from "../core/geometry";
import { GameLoop } from "./game_loop";
import type { GameRoot } from "./game_root";
import { type DrawingChoice, ViewPainter } from "./view_painter";

/** What the pointer does over the game, in world coordinates. */
export interface PointerIntents {
  /** A press, or a mouse hovering, at `point`; null once it has gone or was cancelled. */
  aim(point: Vec2Like | null): void;
  /** A press was lifted at `point`: a quick tap, or a press moved to its place. */
  release(point: Vec2Like): void;
}

export interface GameViewOptions {
  /** Where the pointer's aims and drops go: the game's one drop operation, in world x. */
  readonly intents: PointerIntents;
  /** A canvas of the same place and size right under the game canvas, for WebGL. */
  readonly spriteCanvas?: HTMLCanvasElement | null;
  readonly drawing?: DrawingChoice;
}

export class GameView {
  private readonly _loop: GameLoop;
  private readonly _painter: ViewPainter;
  private _needsDraw = true;
  private _drawn = false;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    private readonly _canvas: HTMLCanvasElement,
    clock: FrameClock,
    options: GameViewOptions,
  ) {
    this._painter = new ViewPainter(
      _canvas,
      options.spriteCanvas ?? null,
      options.drawing ?? "auto",
      (path) => {
        _canvas.dataset.drawing = path;
        this._needsDraw = true;
      },
    );
    _canvas.dataset.drawing = this._painter.path;
    this._loop = new GameLoop(clock);
    this._loop.onFrame = ({ root, ticks, alpha }) => {
      const asked = root.takeDrawRequest();
      if (ticks > 0 || !root.paused || root.isDecorated || this._needsDraw || asked) {
        this._draw(root, alpha);
      }
    };

    // Read when a press or a hover begins, not at every move: no layout per move.
    let rect: DOMRect | null = null;
    // Every finger's lift is a drop; the ghost follows the latest finger down.
    const pressed = new Set<number>();
    let aiming: number | null = null;
    const viewPoint = (event: PointerEvent): Vec2Like => {
      rect ??= _canvas.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const toWorld = (event: PointerEvent): Vec2Like | null => {
      const root = this._loop.root;
      return root ? root.camera.viewToWorld(viewPoint(event), this._painter.view) : null;
    };
    const intents = options.intents;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && (event.button !== 0 || !event.isPrimary)) return;
      event.preventDefault();
      rect = _canvas.getBoundingClientRect();
      pressed.add(event.pointerId);
      aiming = event.pointerId;
      // The finger may slide off the canvas and still be lifted as a drop.
      _canvas.setPointerCapture?.(event.pointerId);
      intents.aim(toWorld(event));
    };
    const onPointerMove = (event: PointerEvent) => {
      const hovering = pressed.size === 0 && event.pointerType === "mouse" && event.isPrimary;
      if (event.pointerId === aiming || hovering) intents.aim(toWorld(event));
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!pressed.delete(event.pointerId)) return;
      const point = toWorld(event);
      if (point) intents.release(point);
      if (event.pointerId !== aiming) return;
      aiming = null;
      // A mouse goes on hovering; a finger is gone.
      if (event.pointerType !== "mouse") intents.aim(null);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (!pressed.delete(event.pointerId) || event.pointerId !== aiming) return;
      aiming = null;
      intents.aim(null);
    };
    const onPointerLeave = (event: PointerEvent) => {
      rect = null;
      if (pressed.size === 0 && event.pointerType === "mouse") intents.aim(null);
    };
    const prevent = (event: Event) => event.preventDefault();
    const onVisibility = () => {
      if (document.visibilityState === "visible") this._loop.restartTiming();
    };
    _canvas.addEventListener("pointerdown", onPointerDown);
    _canvas.addEventListener("pointermove", onPointerMove);
    _canvas.addEventListener("pointerup", onPointerUp);
    _canvas.addEventListener("pointercancel", onPointerCancel);
    _canvas.addEventListener("pointerleave", onPointerLeave);
    _canvas.addEventListener("contextmenu", prevent);
    _canvas.addEventListener("touchstart", prevent, { passive: false });
    document.addEventListener("visibilitychange", onVisibility);
    this._cleanups.push(
      () => _canvas.removeEventListener("pointerdown", onPointerDown),
      () => _canvas.removeEventListener("pointermove", onPointerMove),
      () => _canvas.removeEventListener("pointerup", onPointerUp),
      () => _canvas.removeEventListener("pointercancel", onPointerCancel),
      () => _canvas.removeEventListener("pointerleave", onPointerLeave),
      () => _canvas.removeEventListener("contextmenu", prevent),
      () => _canvas.removeEventListener("touchstart", prevent),
      () => document.removeEventListener("visibilitychange", onVisibility),
    );

    const resize = new ResizeObserver(() => {
      rect = null;
      this._resize();
    });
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
    this._painter.dispose();
  }

  private _resize(): void {
    const rect = this._canvas.getBoundingClientRect();
    this._painter.resize(rect, window.devicePixelRatio || 1);
    this._needsDraw = true;
  }

  private _draw(root: GameRoot, alpha: number): void {
    this._painter.paint(root, alpha);
    this._needsDraw = false;
    // The start-up benchmark reads this: the moment a player first sees the loaded game.
    if (!this._drawn && root.world.isMounted) {
      this._drawn = true;
      performance.mark("first-game-frame");
      // The WebGL layer comes after the first frame, which it would hold up.
      const timer = setTimeout(() => this._painter.trySprites(), 0);
      this._cleanups.push(() => clearTimeout(timer));
    }
  }
}

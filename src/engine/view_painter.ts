/**
 * Draws a game root onto the view's canvases. With WebGL every component that draws as
 * pictures (the box's bodies, texts, line and glow) goes to a sprite layer on a canvas
 * under the 2D canvas, which keeps everything drawn over them; without WebGL, or while its context is lost,
 * everything goes to the 2D canvas as before. Both give the same picture.
 * The backing stores are capped, so a huge window never allocates hundreds of MB.
 */
import type { ViewSize } from "./camera";
import type { GameRoot } from "./game_root";
import { WebGlSpriteLayer } from "./webgl_sprites";

export type DrawingPath = "webgl" | "canvas";
/** "auto" takes WebGL when the browser has it on a GPU; "webgl" takes a software one too. */
export type DrawingChoice = "auto" | DrawingPath;

/** Device pixels a canvas may hold: 16 MB of colour, about a 1440 × 2770 phone screen. */
export const maxCanvasPixels = 4_000_000;

/** The device pixel ratio, lowered as far as needed to keep `view` within the cap. */
export function cappedPixelRatio(
  view: ViewSize,
  devicePixelRatio: number,
  cap = maxCanvasPixels,
): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const area = view.width * view.height;
  if (area <= 0) return ratio;
  // Rounding the canvas up to whole pixels must not cross the cap either.
  const fits = (r: number) => Math.round(view.width * r) * Math.round(view.height * r) <= cap;
  if (fits(ratio)) return ratio;
  let r = Math.sqrt(cap / area);
  while (!fits(r) && r > 0) r *= 0.999;
  return r;
}

/** The choice a page's address makes: `?drawing=canvas` or `?drawing=webgl`. */
export function drawingChoiceFrom(search: string): DrawingChoice {
  const value = new URLSearchParams(search).get("drawing");
  return value === "canvas" || value === "webgl" ? value : "auto";
}

export class ViewPainter {
  private readonly _ctx: CanvasRenderingContext2D;
  private _sprites: WebGlSpriteLayer | null = null;
  private _view: ViewSize = { width: 0, height: 0 };
  private _pixelRatio = 1;

  private _triedSprites = false;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly spriteCanvas: HTMLCanvasElement | null,
    private readonly _choice: DrawingChoice = "auto",
    /** Told when the path changes (WebGL set up, lost or restored): draw the frame again. */
    private readonly _onPathChange: (path: DrawingPath) => void = () => {},
  ) {
    const ctx = canvas.getContext("2d", { alpha: true });
    if (!ctx) throw new Error("The game view needs a 2D canvas context");
    this._ctx = ctx;
    // Asked for by name, WebGL draws from the first frame on.
    if (_choice === "webgl") this.trySprites();
  }

  /**
   * Sets up the WebGL layer, once. Making a WebGL context takes tens of milliseconds, so
   * the game view asks for it only after its first frame; until then, and for good when
   * there is none, everything is drawn on the 2D canvas.
   */
  trySprites(): void {
    const spriteCanvas = this.spriteCanvas;
    if (this._triedSprites || !spriteCanvas || this._choice === "canvas") return;
    this._triedSprites = true;
    this._sprites = WebGlSpriteLayer.create(
      spriteCanvas,
      {
        onLost: () => {
          // Should the browser never give the context back, its "lost" sign stays hidden.
          spriteCanvas.style.visibility = "hidden";
          this._onPathChange(this.path);
        },
        onRestored: () => {
          spriteCanvas.style.visibility = "";
          this._onPathChange(this.path);
        },
      },
      this._choice === "webgl",
    );
    if (!this._sprites) return;
    this._sizeCanvases();
    this._onPathChange(this.path);
  }

  /** The path the next frame takes. */
  get path(): DrawingPath {
    return this._sprites && !this._sprites.isLost ? "webgl" : "canvas";
  }

  get pixelRatio(): number {
    return this._pixelRatio;
  }

  get view(): ViewSize {
    return this._view;
  }

  /** Draw calls of the sprite layer in the last frame; 0 on the canvas path. */
  get spriteDrawCalls(): number {
    return this.path === "webgl" ? (this._sprites?.drawCalls ?? 0) : 0;
  }

  /** The view's size in CSS pixels and the screen's pixel ratio, before the cap. */
  resize(view: ViewSize, devicePixelRatio: number): void {
    this._view = { width: view.width, height: view.height };
    this._pixelRatio = cappedPixelRatio(view, devicePixelRatio);
    this._sizeCanvases();
  }

  private _sizeCanvases(): void {
    const view = this._view;
    const width = Math.max(1, Math.round(view.width * this._pixelRatio));
    const height = Math.max(1, Math.round(view.height * this._pixelRatio));
    for (const canvas of [this.canvas, this._sprites ? this.spriteCanvas : null]) {
      if (!canvas) continue;
      // Setting a canvas's size clears it and may reallocate: only when it changes.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    }
  }

  paint(root: GameRoot, alpha: number): void {
    const ctx = this._ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const sprites = this.path === "webgl" ? this._sprites : null;
    root.render(ctx, this._view, this._pixelRatio, alpha, sprites);
  }

  dispose(): void {
    this._sprites?.dispose();
    this._sprites = null;
  }
}

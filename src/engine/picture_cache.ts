/**
 * The process-wide cache of the app's pictures. It outlives every game root, so a
 * new game finds its pictures loaded. The loader is injected: the browser decodes
 * image files, a headless run gets pictures without pixels.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws; absent for headless pictures. */
  readonly source?: CanvasImageSource;
}

export type PictureLoader = (name: string) => Promise<Picture>;

export class PictureCache {
  private readonly _loaded = new Map<string, Picture>();
  private readonly _pending = new Map<string, Promise<Picture>>();

  constructor(private readonly _loader: PictureLoader) {}

  get(name: string): Picture | undefined {
    return this._loaded.get(name);
  }

  /**
   * The picture drawn over itself, made once. Source-over is associative, so drawing
   * this once gives the pixels of drawing the picture twice, at half the cost.
   */
  getDoubled(name: string): Picture | undefined {
    const key = `${name}#doubled`;
    const cached = this._loaded.get(key);
    if (cached) return cached;
    const picture = this._loaded.get(name);
    if (!picture?.source || typeof document === "undefined") return picture;
    const canvas = document.createElement("canvas");
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return picture;
    ctx.drawImage(picture.source, 0, 0);
    ctx.drawImage(picture.source, 0, 0);
    const doubled: Picture = { width: picture.width, height: picture.height, source: canvas };
    this._loaded.set(key, doubled);
    return doubled;
  }

  load(name: string): Promise<Picture> {
    const loaded = this._loaded.get(name);
    if (loaded) return Promise.resolve(loaded);
    let pending = this._pending.get(name);
    if (!pending) {
      pending = this._loader(name).then(
        (picture) => {
          this._loaded.set(name, picture);
          this._pending.delete(name);
          return picture;
        },
        (error: unknown) => {
          // Forget the failure so a later request may try again.
          this._pending.delete(name);
          throw error;
        },
      );
      this._pending.set(name, pending);
    }
    return pending;
  }
}

/** Loads pictures from a folder of the site with the browser's decoder. */
export function browserPictureLoader(baseUrl: string): PictureLoader {
  return async (name) => {
    const image = new Image();
    image.decoding = "async";
    image.src = `${baseUrl}${name}`;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image };
  };
}

/** Pictures with a size and nothing to draw: for runs without a canvas. */
export const headlessPictureLoader: PictureLoader = async () => ({ width: 256, height: 256 });

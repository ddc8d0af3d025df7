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

/** Painted things kept: enough for a game's texts at a few scales, never without bound. */
export const paintedLimit = 64;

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

  private readonly _painted = new Map<string, object>();

  /**
   * Something the program paints once and draws often (a text in its style), kept under
   * `key`. Only the most recently used ones stay, so varied keys cannot pile up.
   */
  painted<T extends object>(key: string, paint: () => T | null): T | null {
    const known = this._painted.get(key) as T | undefined;
    if (known) {
      // Map order is use order: the oldest is first in line to go.
      this._painted.delete(key);
      this._painted.set(key, known);
      return known;
    }
    const made = paint();
    if (!made) return null;
    this._painted.set(key, made);
    if (this._painted.size > paintedLimit) {
      this._painted.delete(this._painted.keys().next().value as string);
    }
    return made;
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

/** Decodes one image file of the site; rejects when the browser cannot read it. */
export type ImageDecoder = (url: string) => Promise<Picture>;

export const browserImageDecoder: ImageDecoder = async (url) => {
  const image = new Image();
  image.decoding = "async";
  image.src = url;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight, source: image };
};

/** One stored size of a picture. */
export interface PictureFile {
  readonly file: string;
  readonly width: number;
}

/** A picture stored in several sizes, drawn at most `side` world units wide. */
export interface SizedPicture {
  readonly side: number;
  readonly variants: readonly PictureFile[];
}

/**
 * The smallest size at least nearly as wide as the picture is drawn (a tenth too small
 * looks the same), or the largest one. Drawn smaller than its file, a picture loses
 * detail to the canvas's filter, and every pixel costs memory once decoded.
 */
export function chooseSize(variants: readonly PictureFile[], drawnWidth: number): PictureFile {
  if (variants.length === 0) throw new Error("A sized picture needs at least one file");
  const bySize = [...variants].sort((a, b) => a.width - b.width);
  return bySize.find((v) => v.width >= drawnWidth * 0.9) ?? bySize[bySize.length - 1];
}

/**
 * Loads each listed picture in the size it is drawn at on this screen, given the device
 * pixels that one world unit takes. When the chosen file cannot be read (a browser
 * without WebP) the picture's own name is loaded instead. Unlisted names load as they are.
 */
export function sizedPictureLoader(
  baseUrl: string,
  pictures: Readonly<Record<string, SizedPicture>>,
  devicePixelsPerUnit: number,
  decode: ImageDecoder = browserImageDecoder,
): PictureLoader {
  return async (name) => {
    const sized = Object.hasOwn(pictures, name) ? pictures[name] : undefined;
    if (!sized) return decode(`${baseUrl}${name}`);
    const { file } = chooseSize(sized.variants, sized.side * devicePixelsPerUnit);
    try {
      return await decode(`${baseUrl}${file}`);
    } catch {
      return decode(`${baseUrl}${name}`);
    }
  };
}

/** Pictures with a size and nothing to draw: for runs without a canvas. */
export const headlessPictureLoader: PictureLoader = async () => ({ width: 256, height: 256 });

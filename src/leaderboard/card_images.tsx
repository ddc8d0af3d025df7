/**
 * Glowing cards for long lists. A live card is a blurred canvas per row, which a
 * phone cannot scroll a hundred of; rows of one size and colour look the same, so
 * each look is painted once, with the card painter, into a shared picture that the
 * rows show as their background.
 */
import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { type ColorInput, cssColor, toRgba } from "../ui/kit/color";
import { cardOutline, cutSize, glowReach, glowResolution } from "../ui/kit/glow_geometry";
import { CardPainter } from "../ui/kit/glow_painters";

export interface CardImage {
  readonly url: string;
  /** How far the picture reaches beyond the card on every side. */
  readonly reach: number;
}

interface Attached {
  readonly paint: HTMLElement;
  color: ColorInput;
  w: number;
  h: number;
}

export class CardImages {
  private readonly _images = new Map<string, CardImage>();
  private readonly _attached = new Map<Element, Attached>();
  // One observer for all rows: sizes arrive in one batch, before the frame is drawn.
  private _observer: ResizeObserver | null = null;

  /**
   * The glow of a card `w` × `h` in `color`, painted on first use. A blur needs only
   * a few pixels per deviation, so the picture is small and quick to encode.
   */
  imageFor(color: ColorInput, w: number, h: number, pixelRatio: number): CardImage | null {
    const painter = new CardPainter(color);
    const key = `${cssColor(painter.color)}|${w}|${h}|${pixelRatio}`;
    const known = this._images.get(key);
    if (known) return known;
    const c = cutSize(w, h);
    const reach = Math.ceil(glowReach(c)) + 2;
    const scale = glowResolution(c / 2, pixelRatio);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.ceil((w + 2 * reach) * scale));
    canvas.height = Math.max(1, Math.ceil((h + 2 * reach) * scale));
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    const kx = canvas.width / (w + 2 * reach);
    const ky = canvas.height / (h + 2 * reach);
    ctx.setTransform(kx, 0, 0, ky, reach * kx, reach * ky);
    painter.paintGlow(ctx, w, h, kx);
    const image = { url: canvas.toDataURL("image/png"), reach };
    this._images.set(key, image);
    return image;
  }

  /** Keeps `paint` showing the card of `host`'s size; returns the detach. */
  attach(host: HTMLElement, paint: HTMLElement, color: ColorInput): () => void {
    const known = this._attached.get(host);
    if (known && known.paint === paint) {
      known.color = color;
      this._paint(known);
    } else {
      const entry: Attached = { paint, color, w: host.offsetWidth, h: host.offsetHeight };
      this._attached.set(host, entry);
      this._observe(host, entry);
    }
    return () => {
      this._attached.delete(host);
      this._observer?.unobserve(host);
    };
  }

  private _observe(host: HTMLElement, entry: Attached) {
    if (typeof ResizeObserver === "undefined") {
      this._paint(entry);
      return;
    }
    this._observer ??= new ResizeObserver((records) => {
      for (const record of records) {
        const attached = this._attached.get(record.target);
        const box = record.borderBoxSize?.[0];
        if (!attached || !box) continue;
        attached.w = Math.round(box.inlineSize);
        attached.h = Math.round(box.blockSize);
        this._paint(attached);
      }
    });
    this._observer.observe(host);
  }

  private _paint(entry: Attached) {
    const image =
      entry.w > 0 && entry.h > 0
        ? this.imageFor(entry.color, entry.w, entry.h, window.devicePixelRatio || 1)
        : null;
    const style = entry.paint.style;
    const shape = entry.paint.querySelector("polygon");
    if (!image || !shape) {
      style.backgroundImage = "";
      return;
    }
    style.inset = `${-image.reach}px`;
    style.backgroundImage = `url("${image.url}")`;
    // Border and fill stay sharp as vectors, drawn like the card painter draws them.
    const painter = new CardPainter(entry.color);
    const r = image.reach;
    shape.setAttribute(
      "points",
      cardOutline(entry.w, entry.h)
        .map(([x, y]) => `${x + r},${y + r}`)
        .join(" "),
    );
    shape.setAttribute("stroke", cssColor(painter._borderPaint.color));
    shape.setAttribute("stroke-width", String(painter._borderPaint.strokeWidth));
    shape.setAttribute("fill", cssColor(painter._backgroundPaint.color));
  }

  /** Drops the observer; the screen closes. */
  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
    this._attached.clear();
  }
}

/** The pictures of one screen; they go when it closes. */
export const CardImagesScope = createContext<CardImages | null>(null);

export interface ListGlowCardProps {
  readonly color: ColorInput;
  readonly children: ComponentChildren;
  readonly class?: string;
  readonly testId?: string;
}

/** Lays out like its content, with the card painted behind it as a shared picture. */
export function ListGlowCard({ color, children, class: className, testId }: ListGlowCardProps) {
  const scoped = useContext(CardImagesScope);
  const own = useRef<CardImages | null>(null);
  if (!scoped && !own.current) own.current = new CardImages();
  const images = scoped ?? own.current!;
  const hostRef = useRef<HTMLDivElement>(null);
  const paintRef = useRef<HTMLSpanElement>(null);
  const colorKey = cssColor(toRgba(color));

  useLayoutEffect(() => {
    const host = hostRef.current;
    const paint = paintRef.current;
    if (!host || !paint) return;
    return images.attach(host, paint, color);
  }, [images, colorKey]);
  useLayoutEffect(() => () => own.current?.dispose(), []);

  return (
    <div
      ref={hostRef}
      class={className ? `list-glow-card ${className}` : "list-glow-card"}
      data-testid={testId}
      data-card-color={colorKey}
    >
      <span ref={paintRef} class="list-glow-card__paint">
        <svg class="list-glow-card__shape" aria-hidden="true">
          <polygon points="" />
        </svg>
      </span>
      <div class="list-glow-card__content">{children}</div>
    </div>
  );
}

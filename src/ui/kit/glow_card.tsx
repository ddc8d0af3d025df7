/**
 * The glowing card with two cut corners that frames every panel and button over the
 * game, and the glowing scan line of the next-body preview. Both paint on canvases
 * behind or over their content and repaint only when their colour or size changes.
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { type ColorInput, cssColor } from "./color";
import {
  cutSize,
  focusRingOffset,
  focusRingWidth,
  glowReach,
  glowResolution,
  offsetOutline,
} from "./glow_geometry";
import { CardPainter, ScanLinePainter, scanLineSigma } from "./glow_painters";
import "./glow_card.css";

function placeFocusRing(svg: SVGSVGElement, w: number, h: number): void {
  const m = focusRingOffset + focusRingWidth;
  Object.assign(svg.style, {
    left: `${-m}px`,
    top: `${-m}px`,
    width: `${w + 2 * m}px`,
    height: `${h + 2 * m}px`,
  });
  svg.setAttribute("viewBox", `${-m} ${-m} ${w + 2 * m} ${h + 2 * m}`);
  const points = offsetOutline(w, h, focusRingOffset)
    .map(([x, y]) => `${x},${y}`)
    .join(" ");
  svg.firstElementChild?.setAttribute("points", points);
}

function sizeCanvas(canvas: HTMLCanvasElement, w: number, h: number, scale: number) {
  const pw = Math.max(1, Math.ceil(w * scale));
  const ph = Math.max(1, Math.ceil(h * scale));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
}

/**
 * Puts a canvas at (left, top), w × h logical pixels from its parent's corner, with
 * `scale` backing pixels a logical pixel, and hands back its context cleared and
 * untransformed.
 */
function placeCanvas(
  canvas: HTMLCanvasElement,
  left: number,
  top: number,
  w: number,
  h: number,
  scale: number,
): CanvasRenderingContext2D | null {
  Object.assign(canvas.style, {
    left: `${left}px`,
    top: `${top}px`,
    width: `${w}px`,
    height: `${h}px`,
  });
  sizeCanvas(canvas, w, h, scale);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  return ctx;
}

interface CardSurface {
  painter: CardPainter;
  w: number;
  h: number;
}

function paintCard(glowCanvas: HTMLCanvasElement, shapeCanvas: HTMLCanvasElement, s: CardSurface) {
  const { w, h, painter } = s;
  const dpr = window.devicePixelRatio || 1;
  const c = cutSize(w, h);
  const reach = Math.ceil(glowReach(c)) + 2;
  const glowScale = glowResolution(c / 2, dpr);

  const gw = w + 2 * reach;
  const gh = h + 2 * reach;
  const g = placeCanvas(glowCanvas, -reach, -reach, gw, gh, glowScale);
  if (g) {
    g.setTransform(
      glowCanvas.width / gw,
      0,
      0,
      glowCanvas.height / gh,
      reach * (glowCanvas.width / gw),
      reach * (glowCanvas.height / gh),
    );
    if (c > 0) painter.paintGlow(g, w, h, glowCanvas.width / gw);
  }

  // The 2-pixel border reaches one pixel beyond the outline.
  const sw = w + 2;
  const sh = h + 2;
  const s2 = placeCanvas(shapeCanvas, -1, -1, sw, sh, dpr);
  if (s2) {
    s2.setTransform(shapeCanvas.width / sw, 0, 0, shapeCanvas.height / sh, 0, 0);
    s2.translate(1, 1);
    painter.paintShape(s2, w, h);
  }
}

export interface GlowCardProps {
  readonly color: ColorInput;
  readonly children?: ComponentChildren;
  readonly class?: string;
  readonly testId?: string;
  /** A card around a control: a keyboard's focus ring follows the card's shape. */
  readonly focusRing?: boolean;
}

/** Lays out like its content and paints the card behind it. */
export function GlowCard({
  color,
  children,
  class: className,
  testId,
  focusRing = false,
}: GlowCardProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<SVGSVGElement>(null);
  const glowRef = useRef<HTMLCanvasElement>(null);
  const shapeRef = useRef<HTMLCanvasElement>(null);
  const surface = useRef<CardSurface | null>(null);
  const painted = useRef<{ painter: CardPainter; w: number; h: number } | null>(null);

  const candidate = new CardPainter(color);
  const previous = surface.current?.painter;
  // An equal colour keeps the old painter, and with it its cached glow paints.
  const painter = previous && !candidate.shouldRepaint(previous) ? previous : candidate;
  if (!surface.current) surface.current = { painter, w: 0, h: 0 };
  surface.current.painter = painter;

  /**
   * Paints at `size` (the card's border box, in whole pixels as `offsetWidth` gives it)
   * if that or the colour changed since the last paint.
   */
  const repaint = (size: { w: number; h: number } | null) => {
    const s = surface.current;
    if (!s || !glowRef.current || !shapeRef.current) return;
    if (size) {
      s.w = size.w;
      s.h = size.h;
    }
    const last = painted.current;
    if (last && last.w === s.w && last.h === s.h && !s.painter.shouldRepaint(last.painter)) return;
    if (ringRef.current) placeFocusRing(ringRef.current, s.w, s.h);
    paintCard(glowRef.current, shapeRef.current, s);
    painted.current = { painter: s.painter, w: s.w, h: s.h };
  };

  // The size comes only from the observer, which reports it once layout has settled in
  // a frame: a render never reads layout, and a size the content merely passes through
  // within a frame is never painted.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    if (typeof ResizeObserver === "undefined") {
      repaint({ w: host.offsetWidth, h: host.offsetHeight });
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      repaint(
        box
          ? { w: Math.round(box.inlineSize), h: Math.round(box.blockSize) }
          : { w: host.offsetWidth, h: host.offsetHeight },
      );
    });
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // A new colour repaints at the size last reported; before the first report there is
  // nothing to repaint.
  useLayoutEffect(() => {
    if (painted.current) repaint(null);
  }, [painter]);

  return (
    <div
      ref={hostRef}
      class={className ? `glow-card ${className}` : "glow-card"}
      data-testid={testId}
      data-card-color={cssColor(painter.color)}
    >
      <canvas ref={glowRef} class="glow-card__paint" />
      <canvas ref={shapeRef} class="glow-card__paint" />
      <div class="glow-card__content">{children}</div>
      {focusRing ? (
        <svg ref={ringRef} class="glow-card__focus" aria-hidden="true">
          <polygon />
        </svg>
      ) : null}
    </div>
  );
}

/** How far the scan line's paint reaches beyond its bars, in its own units. */
const scanLineReach = 3 * scanLineSigma;

export interface ScanLineProps {
  /** Width of the area in the scan line's own units. */
  readonly width: number;
  /** Logical pixels per unit: the scale of the enclosing picture. */
  readonly scale: number;
}

/**
 * Paints above the top edge of its area and is not clipped to it. Drawn once per
 * width and scale; the preview moves it with a transform.
 */
export function ScanLine({ width, scale }: ScanLineProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || scale <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const left = -30 - scanLineReach;
    const top = -20 - scanLineReach;
    const bottom = scanLineReach;
    const uw = width + 2 * (30 + scanLineReach);
    const uh = bottom - top;
    const ctx = placeCanvas(canvas, left * scale, top * scale, uw * scale, uh * scale, dpr);
    if (!ctx) return;
    const k = canvas.width / uw;
    ctx.setTransform(k, 0, 0, k, -left * k, -top * k);
    new ScanLinePainter().paint(ctx, width, k);
  }, [width, scale]);
  return <canvas ref={ref} class="scan-line" data-testid="scan-line" />;
}

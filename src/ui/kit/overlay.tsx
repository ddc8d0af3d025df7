/**
 * The building blocks of the cards over the game: the card that dims and blurs what
 * lies behind it and opens with a diagonal reveal, the glowing button and the icon of
 * the button that continues after an advertisement.
 */
import type { ComponentChildren, CSSProperties, Ref } from "preact";
import { memo } from "preact/compat";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { logError } from "../../core/error_text";
import type { Point } from "../../core/geometry";
import { greenAccent } from "../../core/palette";
import { easeInOut, prefersReducedMotion, useAnimationDriver } from "./animation";
import {
  type ColorInput,
  colorsEqual,
  cssColor,
  lerpColor,
  type Rgba,
  toRgba,
  withOpacity,
} from "./color";
import { GlowCard } from "./glow_card";
import { Icon, IconGlyph } from "./icon";
import { usedKeyboardLast } from "./input_modality";
import { ScaleDownBox, scaleDownFactor } from "./layout";
import { orbiluxTheme, textCss } from "./theme";
import "./overlay.css";

export const cardOpeningMs = 150;
/** A card is never shrunk below this to fit: what does not fit then scrolls inside it. */
export const minCardScale = 0.85;
export const cardColorBlendMs = 230;

/**
 * The reveal polygon for an area W × H at progress p: a band along the diagonal from
 * the top-left to the bottom-right corner, of no width at 0, covering all at 1.
 */
export function overlayClipPolygon(w: number, h: number, p: number): Point[] {
  return [
    [-(w / 2) * (1 + 2 * p), -(h / 2) * (1 - p)],
    [-(w / 2 - (h * p) / 2), -(w / 2 + h * p)],
    [w + (w / 2) * (1 + 2 * p), h + (h / 2) * (1 - p)],
    [w + (w / 2 - (h * p) / 2), h + (w / 2 + h * p)],
  ];
}

export function clipPathCss(points: readonly Point[]): string {
  return `polygon(${points.map(([x, y]) => `${x}px ${y}px`).join(", ")})`;
}

/** Whether a point lies inside a convex polygon (either winding). */
export function insidePolygon(points: readonly Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[(i + 1) % points.length]!;
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return sign !== 0;
}

/** Backdrop at opening progress a: blur sigma and black opacity. */
export function backdropAt(a: number): { blurSigma: number; dimOpacity: number } {
  return { blurSigma: 10 * a, dimOpacity: 0.5 * a };
}

const focusableSelector = "button:not([disabled]), [href], [tabindex]:not([tabindex='-1'])";

export interface GameOverlayCardProps {
  readonly color: ColorInput;
  readonly onTapOutside?: () => void;
  readonly children: ComponentChildren;
  readonly testId?: string;
  /** The id of the element that names the card, its title. */
  readonly labelledBy?: string;
  /** When this changes, the card's content changed: the focus goes to its first control. */
  readonly focusKey?: string;
  /**
   * A CSS length from the top that stays clear: neither veiled nor covered by the card,
   * so what lies there in the game shows sharply. The card fits in the area below it.
   */
  readonly clearTop?: string;
}

export function GameOverlayCard({
  color,
  onTapOutside,
  children,
  testId,
  labelledBy,
  focusKey,
  clearTop,
}: GameOverlayCardProps) {
  const target = toRgba(color);
  const reduced = useRef(prefersReducedMotion());
  const opening = useAnimationDriver(cardOpeningMs, reduced.current ? 1 : 0);
  const blend = useAnimationDriver(cardColorBlendMs, 1);
  const colorTween = useRef<{ from: Rgba; to: Rgba }>({ from: target, to: target });
  const layerRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const fitRef = useRef<HTMLDivElement>(null);
  const clipRef = useRef<HTMLDivElement>(null);
  const [cardSize, setCardSize] = useState({ width: 0, height: 0 });
  const [scale, setScale] = useState(1);
  const scaleRef = useRef(1);
  const [bodyMax, setBodyMax] = useState<number | null>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const focusKeyRef = useRef(focusKey);

  // Opening: once, when the card is first shown.
  useLayoutEffect(() => {
    if (reduced.current) opening.driver.complete();
    else opening.driver.forward();
  }, []);

  // Focus goes into the card for keyboards and screen readers, again whenever its content
  // changes; the ring shows for a card a key brought up, not for one a tap did.
  useLayoutEffect(() => {
    const first = layerRef.current?.querySelector<HTMLElement>(focusableSelector);
    first?.focus({ preventScroll: true, focusVisible: usedKeyboardLast() } as FocusOptions);
  }, [focusKey]);

  // A colour different in value blends from the previous colour; an equal one changes nothing.
  if (!colorsEqual(colorTween.current.to, target)) {
    colorTween.current = { from: colorTween.current.to, to: target };
  }
  const tweenKey = cssColor(colorTween.current.to);
  const firstTween = useRef(true);
  useLayoutEffect(() => {
    if (firstTween.current) {
      firstTween.current = false;
      return;
    }
    if (prefersReducedMotion()) blend.driver.complete();
    else blend.driver.forward();
  }, [tweenKey]);

  // The card keeps the scale it opened with while its content changes (a line that
  // arrives late has its place kept; anything beyond scrolls inside the card), so
  // nothing under the thumb moves. A new area, or new content (`focusKey`), fits anew.
  const fitFor = useRef<{ key: string | undefined; width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      const layer = areaRef.current;
      const fit = fitRef.current;
      const clip = clipRef.current;
      const body = bodyRef.current;
      if (!layer || !fit || !clip || !body) return;
      const area = { width: layer.clientWidth, height: layer.clientHeight };
      // The content's own height, as if nothing limited the card's.
      const natural = {
        width: fit.offsetWidth,
        height: fit.offsetHeight - body.offsetHeight + body.scrollHeight,
      };
      const last = fitFor.current;
      const same =
        last !== null &&
        last.key === focusKeyRef.current &&
        last.width === area.width &&
        last.height === area.height;
      if (!same) {
        fitFor.current = { key: focusKeyRef.current, ...area };
        const s = Math.max(minCardScale, scaleDownFactor(area, natural));
        setScale(s);
        scaleRef.current = s;
      }
      // What does not fit at that scale scrolls inside the card.
      const room = area.height / scaleRef.current - (fit.offsetHeight - body.offsetHeight);
      setBodyMax(Math.floor(room));
      setCardSize({ width: clip.offsetWidth, height: clip.offsetHeight });
    };
    // Measured in the next frame: a size set from an observer's callback would be
    // observed again in the same frame, which browsers report as a loop.
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(later);
    if (areaRef.current) observer.observe(areaRef.current);
    if (clipRef.current) observer.observe(clipRef.current);
    if (columnRef.current) observer.observe(columnRef.current);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);
  focusKeyRef.current = focusKey;

  const a = easeInOut(opening.value);
  const shown = lerpColor(colorTween.current.from, colorTween.current.to, blend.value);
  const { blurSigma, dimOpacity } = backdropAt(a);
  const clip = clipPathCss(overlayClipPolygon(cardSize.width, cardSize.height, a));

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    // Keyboard focus stays inside the open card.
    const items = [...(layerRef.current?.querySelectorAll<HTMLElement>(focusableSelector) ?? [])];
    if (items.length === 0) return;
    const index = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? index <= 0
        ? items.length - 1
        : index - 1
      : index < 0 || index === items.length - 1
        ? 0
        : index + 1;
    items[next]?.focus();
    event.preventDefault();
  };

  const veilStyle: CSSProperties = {
    backdropFilter: blurSigma > 0 ? `blur(${blurSigma}px)` : "none",
    WebkitBackdropFilter: blurSigma > 0 ? `blur(${blurSigma}px)` : "none",
    backgroundColor: `rgba(0, 0, 0, ${dimOpacity})`,
  };
  const top = clearTop ?? "0px";

  return (
    <div
      ref={layerRef}
      class="card-layer"
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      data-testid={testId ?? "card-layer"}
      data-progress={a}
      data-clear-top={clearTop}
      style={clearTop ? undefined : veilStyle}
      onClick={(event) => {
        // The visible card takes its taps and does nothing with them; a clipped-away
        // part of the card is not hit at all, so its taps count as outside. The path as
        // dispatched: a button's action may have replaced the card's content meanwhile.
        const clip = clipRef.current;
        if (clip && event.composedPath().includes(clip)) return;
        onTapOutside?.();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={onKeyDown}
    >
      {clearTop ? <div class="card-veil" style={{ ...veilStyle, top }} /> : null}
      <div ref={areaRef} class="card-area" style={{ top }}>
        <div
          ref={fitRef}
          class="card-fit"
          style={{ transform: `translate(-50%, -50%) scale(${scale})` }}
        >
          <div
            ref={clipRef}
            class="card-clip"
            data-testid="card"
            style={{ clipPath: clip, WebkitClipPath: clip }}
          >
            <CardBody color={shown} bodyRef={bodyRef} columnRef={columnRef} maxHeight={bodyMax}>
              {children}
            </CardBody>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The card itself; the opening ticks leave it alone unless its colour or room changes. */
const CardBody = memo(
  ({
    color,
    children,
    bodyRef,
    columnRef,
    maxHeight,
  }: {
    color: Rgba;
    children: ComponentChildren;
    bodyRef: Ref<HTMLDivElement>;
    columnRef: Ref<HTMLDivElement>;
    maxHeight: number | null;
  }) => (
    <GlowCard color={color}>
      <div
        ref={bodyRef}
        class="card-body"
        style={maxHeight === null ? undefined : { maxHeight: `${maxHeight}px` }}
      >
        <div ref={columnRef}>{children}</div>
      </div>
    </GlowCard>
  ),
  (before, after) =>
    before.children === after.children &&
    before.maxHeight === after.maxHeight &&
    colorsEqual(before.color, after.color),
);

export interface OverlayButtonProps {
  readonly icon: ComponentChildren;
  readonly label: ComponentChildren;
  /** Its name for assistive technology, in the current language. */
  readonly accessibleName: string;
  readonly action: () => unknown;
  readonly color: ColorInput;
  readonly testId?: string;
  /** Shown but not yet to be chosen: what it does is not ready. */
  readonly disabled?: boolean;
}

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export function OverlayButton({
  icon,
  label,
  accessibleName,
  action,
  color,
  testId,
  disabled = false,
}: OverlayButtonProps) {
  // A ref as well as state: two taps in one frame must see the flag.
  const busy = useRef(false);
  const [, setBusy] = useState(false);
  const mounted = useRef(true);
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextRipple = useRef(0);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onClick = async () => {
    if (busy.current || disabled) return;
    busy.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error: unknown) {
      // The button must not lock for good when its action fails.
      logError("Button action failed", error);
    } finally {
      if (mounted.current) {
        busy.current = false;
        setBusy(false);
      }
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const size = 2 * Math.hypot(rect.width, rect.height);
    const id = nextRipple.current++;
    setRipples((list) => [
      ...list,
      { id, x: event.clientX - rect.left, y: event.clientY - rect.top, size },
    ]);
  };

  return (
    <GlowCard color={withOpacity(toRgba(color), 0.3)} class="overlay-button" focusRing>
      <div class="overlay-button__frame">
        <button
          type="button"
          class="overlay-button__tap"
          data-testid={testId}
          aria-label={accessibleName}
          aria-busy={busy.current ? "true" : undefined}
          disabled={disabled}
          onClick={() => void onClick()}
          onPointerDown={onPointerDown}
        >
          <span class="overlay-button__icon">
            <ScaleDownBox width={24} height={24}>
              {icon}
            </ScaleDownBox>
          </span>
          <span class="overlay-button__gap" />
          <span class="overlay-button__label" style={textCss(orbiluxTheme.textTheme.bodyMedium)}>
            {label}
          </span>
          {ripples.map((r) => (
            <span
              key={r.id}
              class="ink-ripple"
              style={{
                left: `${r.x - r.size / 2}px`,
                top: `${r.y - r.size / 2}px`,
                width: `${r.size}px`,
                height: `${r.size}px`,
              }}
              onAnimationEnd={() => setRipples((list) => list.filter((x) => x.id !== r.id))}
            />
          ))}
        </button>
      </div>
    </GlowCard>
  );
}

/** The clip of the advertisement glyph: full height, 0.89 wide, centre moved right by 0.06. */
export function adClipRect(size: number): { left: number; right: number } {
  const centre = size / 2 + 0.06 * size;
  return { left: centre - 0.445 * size, right: centre + 0.445 * size };
}

/** A film strip cut open with the AD glyph inside, and a chevron badge. */
export function AdIcon() {
  const size = orbiluxTheme.iconTheme.size;
  const piece = size / 4;
  const { left, right } = adClipRect(size);
  const adClip = `polygon(${left}px 0px, ${right}px 0px, ${right}px ${size}px, ${left}px ${size}px)`;
  return (
    <span class="ad-icon" data-testid="ad-icon" style={{ height: `${size}px` }}>
      <span
        class="ad-icon__piece ad-icon__piece--start"
        style={{ width: `${piece}px`, transform: `translateX(${(2 / 3) * piece}px)` }}
      >
        <Icon codePoint={IconGlyph.film} />
      </span>
      <span class="ad-icon__ad" style={{ clipPath: adClip, WebkitClipPath: adClip }}>
        <Icon codePoint={IconGlyph.rectangleAd} />
      </span>
      <span
        class="ad-icon__piece ad-icon__piece--end"
        style={{ width: `${piece}px`, transform: `translateX(${-piece / 7}px)` }}
      >
        <Icon codePoint={IconGlyph.film} />
      </span>
      <span class="badge ad-icon__badge" style={{ background: greenAccent }}>
        <Icon codePoint={IconGlyph.anglesRight} size={12} color="#000000" />
      </span>
    </span>
  );
}

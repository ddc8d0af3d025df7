/** Small layout helpers: scale-down-to-fit boxes and texts that shrink to fit. */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Digits } from "./digits";
import { lineHeightOf, type TextStyle, textCss } from "./theme";
import "./layout.css";

/** Uniform scale that fits `content` into `box`; never enlarges. */
export function scaleDownFactor(
  box: { width: number; height: number },
  content: { width: number; height: number },
): number {
  if (content.width <= 0 || content.height <= 0) return 1;
  return Math.min(1, box.width / content.width, box.height / content.height);
}

/** Centres its child in a fixed box and scales it down when it does not fit. */
export function ScaleDownBox({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: ComponentChildren;
}) {
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    setScale(
      scaleDownFactor({ width, height }, { width: el.offsetWidth, height: el.offsetHeight }),
    );
  });
  return (
    <span class="scale-down-box" style={{ width: `${width}px`, height: `${height}px` }}>
      <span ref={inner} class="scale-down-box__inner" style={{ transform: `scale(${scale})` }}>
        {children}
      </span>
    </span>
  );
}

export interface ShrinkTextProps {
  readonly text: string;
  readonly textStyle: TextStyle;
  /** 1 keeps the text on one line. */
  readonly maxLines: number;
  readonly minFontSize?: number;
  readonly align?: "left" | "center" | "right";
  readonly class?: string;
  readonly testId?: string;
  /** Figures in the title face: its zeros drawn without their slash. */
  readonly digits?: boolean;
}

function overflows(el: HTMLElement, maxLines: number, lineHeight: number): boolean {
  if (el.scrollWidth > el.clientWidth + 0.5) return true;
  return maxLines > 1 && el.scrollHeight > maxLines * lineHeight + 0.5;
}

/**
 * A text that shrinks its font size in steps of 1 until it fits its width and line
 * count, down to a minimum.
 */
export function ShrinkText({
  text,
  textStyle,
  maxLines,
  minFontSize = 3,
  align,
  class: className,
  testId,
  digits = false,
}: ShrinkTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(textStyle.fontSize);

  const refit = () => {
    const el = ref.current;
    if (!el) return;
    // Each try is a layout: the full size first, which mostly fits, then halving the
    // range of whole sizes, the largest that fits or the minimum.
    const fits = (size: number) => {
      el.style.fontSize = `${size}px`;
      return !overflows(el, maxLines, lineHeightOf({ ...textStyle, fontSize: size }));
    };
    let size = textStyle.fontSize;
    if (size > minFontSize && !fits(size)) {
      let low = minFontSize;
      let high = size - 1;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        if (fits(mid)) low = mid;
        else high = mid - 1;
      }
      size = low;
      el.style.fontSize = `${size}px`;
    }
    setFontSize(size);
  };

  const refitRef = useRef(refit);
  refitRef.current = refit;
  // The width last fitted to; -1 until the first fit.
  const fittedWidth = useRef(-1);

  // A new text or style fits at once, in the render's task; the first fit waits for the
  // observer below. Its first report comes once the frame's layout is done: measuring
  // here on mount would force the page's whole first layout into the render's task.
  useLayoutEffect(() => {
    if (fittedWidth.current < 0 && typeof ResizeObserver !== "undefined") return;
    refit();
  }, [text, textStyle, maxLines, minFontSize]);
  useLayoutEffect(() => {
    const parent = ref.current?.parentElement;
    if (!parent || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (parent.clientWidth === fittedWidth.current) return;
      fittedWidth.current = parent.clientWidth;
      refitRef.current();
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={ref}
      class={className ? `shrink-text ${className}` : "shrink-text"}
      data-testid={testId}
      data-font-size={fontSize}
      style={{
        ...textCss(textStyle, fontSize),
        whiteSpace: maxLines === 1 ? "pre" : "pre-line",
        textAlign: align,
        maxHeight:
          maxLines > 1 ? `${maxLines * lineHeightOf({ ...textStyle, fontSize })}px` : undefined,
      }}
    >
      {digits ? <Digits text={text} /> : text}
    </span>
  );
}

/**
 * The next-body preview: the picture of the next tier, revealed from the bottom up
 * during the drop cool-down with the scan line running along the top of the strip.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { lightBlueAccent } from "../../core/palette";
import { tierPictureName } from "../../game/constants";
import { tierPictures } from "../../game/tier_pictures";
import { GameController } from "../../game_controller";
import { GlowCard, ScanLine } from "../kit/glow_card";
import { lineHeightOf, orbiluxTheme } from "../kit/theme";
import { useObservable } from "../kit/use_observable";

const imagesUrl = `${import.meta.env.BASE_URL}assets/images/`;

/** The PNG under the picture's own name, for browsers that read no WebP. */
export function tierPictureUrl(n: number): string {
  return `${imagesUrl}${tierPictureName(n)}`;
}

/** The stored WebP sizes, so the browser fetches the one this screen shows sharply. */
export function tierPictureSrcset(n: number): string {
  const sized = tierPictures[tierPictureName(n)];
  return sized.variants.map((v) => `${imagesUrl}${v.file} ${v.width}w`).join(", ");
}

/**
 * Where the visible strip of a picture sits in the square: the lower fraction p of a
 * w × h picture, scaled to fit the square and centred.
 */
export function revealLayout(side: number, w: number, h: number, p: number) {
  const stripHeight = p * h;
  const scale = Math.min(side / w, stripHeight > 0 ? side / stripHeight : Number.POSITIVE_INFINITY);
  const boxWidth = w * scale;
  const boxHeight = stripHeight * scale;
  return {
    scale,
    left: (side - boxWidth) / 2,
    top: (side - boxHeight) / 2,
    width: boxWidth,
    height: boxHeight,
    pictureHeight: h * scale,
  };
}

/**
 * The units the scan line is drawn in across the picture's width, whatever file the
 * browser picked for the screen: it scales with the picture at every pixel ratio, and
 * its bar and glow stay within the card's inset.
 */
export const scanLineUnits = 160;

/** Where the square's parts go at progress p; the pictures are square (one side each). */
export function revealTransforms(side: number, p: number) {
  const layout = revealLayout(side, 1, 1, p);
  return {
    // The strip's window moves down to the visible part's top; the picture inside it
    // moves up so that its bottom stays at the visible part's bottom.
    strip: `translate3d(0, ${layout.top}px, 0)`,
    picture: `translate3d(0, ${layout.height - layout.pictureHeight}px, 0)`,
  };
}

/**
 * Redraws when the next tier changes, once per drop. The cool-down's progress, written
 * at every tick of it, only moves the strip and the picture by transforms and shows or
 * hides the scan line: nothing is laid out again while it runs.
 */
export function NextNumberOverlay() {
  const controller = GameController.instance;
  const tier = useObservable(controller.nextNumber);
  const side = lineHeightOf(orbiluxTheme.textTheme.titleLarge);
  const strip = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const scanLine = useRef<HTMLDivElement>(null);
  const square = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const show = (progress: number | null) => {
      const p = progress ?? 1.0;
      const moves = revealTransforms(side, p);
      strip.current!.style.transform = moves.strip;
      picture.current!.style.transform = moves.picture;
      scanLine.current!.style.visibility = progress === null ? "hidden" : "visible";
      square.current!.dataset.progress = String(p);
    };
    show(controller.dropProgress.value);
    return controller.dropProgress.subscribe(show);
  }, [controller, side]);

  return (
    <GlowCard color={lightBlueAccent} class="top-bar__card" testId="next-number">
      <div class="next-number">
        <div
          ref={square}
          class="next-number__square"
          data-tier={tier}
          style={{ width: `${side}px`, height: `${side}px` }}
        >
          <div
            ref={strip}
            class="next-number__strip"
            data-testid="next-number-strip"
            style={{ width: `${side}px`, height: `${side}px` }}
          >
            <div class="next-number__clip" data-testid="next-number-clip">
              <div ref={picture} class="next-number__picture">
                <picture key={tier}>
                  <source type="image/webp" srcset={tierPictureSrcset(tier)} sizes={`${side}px`} />
                  <img
                    src={tierPictureUrl(tier)}
                    alt=""
                    draggable={false}
                    style={{ width: `${side}px`, height: `${side}px` }}
                  />
                </picture>
              </div>
            </div>
            <div ref={scanLine} class="next-number__scan">
              <ScanLine width={scanLineUnits} scale={side / scanLineUnits} />
            </div>
          </div>
        </div>
      </div>
    </GlowCard>
  );
}

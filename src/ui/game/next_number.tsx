/**
 * The next-body preview: the picture of the next tier, revealed from the bottom up
 * during the drop cool-down with the scan line running along the top of the strip.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { lightBlueAccent } from "../../core/palette";
import { tickMs } from "../../engine/tick_rate";
import { tierPictureName } from "../../game/constants";
import { dropCooldownTicks } from "../../game/game_rules";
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

/** The cool-down's length as the animation plays it, at the game's own pace. */
const cooldownMs = dropCooldownTicks * tickMs;

/**
 * Moves the strip and the picture through a cool-down by transforms alone. Its ticks do
 * not write a style each: the browser plays the move from where the first tick puts it,
 * and a tick only puts it back when the game has run ahead or fallen behind by a tenth
 * of it (a busy page, a pause). Nothing is laid out again while it runs.
 */
class CooldownReveal {
  private _moves: Animation[] | null = null;
  private _last: number | null = null;

  constructor(
    private readonly _side: number,
    private readonly _strip: HTMLElement,
    private readonly _picture: HTMLElement,
    private readonly _scanLine: HTMLElement,
  ) {}

  show(progress: number | null): void {
    const last = this._last;
    this._last = progress;
    if (progress === null) {
      this._stop();
      this._place(1);
      this._scanLine.style.visibility = "hidden";
      return;
    }
    const moves = this._moves;
    if (moves && last !== null && progress >= last) {
      const at = progress * cooldownMs;
      const playing = moves[0].playState === "running";
      if (playing && Math.abs(Number(moves[0].currentTime) - at) < cooldownMs / 10) return;
      for (const move of moves) {
        move.currentTime = at;
        if (!playing) move.play();
      }
      return;
    }
    // A new cool-down: held where it stands until its next tick says it runs.
    this._stop();
    this._scanLine.style.visibility = "visible";
    if (typeof this._strip.animate !== "function") {
      this._place(progress);
      return;
    }
    const from = revealTransforms(this._side, 0);
    const to = revealTransforms(this._side, 1);
    const timing: KeyframeAnimationOptions = {
      duration: cooldownMs,
      easing: "linear",
      fill: "both",
    };
    this._moves = [
      this._strip.animate([{ transform: from.strip }, { transform: to.strip }], timing),
      this._picture.animate([{ transform: from.picture }, { transform: to.picture }], timing),
    ];
    for (const move of this._moves) {
      move.pause();
      move.currentTime = progress * cooldownMs;
    }
  }

  private _place(p: number): void {
    const moves = revealTransforms(this._side, p);
    this._strip.style.transform = moves.strip;
    this._picture.style.transform = moves.picture;
  }

  private _stop(): void {
    for (const move of this._moves ?? []) move.cancel();
    this._moves = null;
  }

  dispose(): void {
    this._stop();
  }
}

/** Redraws when the next tier changes, once per drop; the cool-down moves by transforms. */
export function NextNumberOverlay() {
  const controller = GameController.instance;
  const tier = useObservable(controller.nextNumber);
  const side = lineHeightOf(orbiluxTheme.textTheme.titleLarge);
  const strip = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const scanLine = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const reveal = new CooldownReveal(side, strip.current!, picture.current!, scanLine.current!);
    reveal.show(controller.dropProgress.value);
    const unsubscribe = controller.dropProgress.subscribe((p) => reveal.show(p));
    return () => {
      unsubscribe();
      reveal.dispose();
    };
  }, [controller, side]);

  return (
    <GlowCard color={lightBlueAccent} class="top-bar__card" testId="next-number">
      <div class="next-number">
        <div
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

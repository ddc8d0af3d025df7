/**
 * The next-body preview: the picture of the next tier, revealed from the bottom up
 * during the drop cool-down with the scan line running along the top of the strip.
 */
import { useRef, useState } from "preact/hooks";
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

interface LoadedPicture {
  readonly tier: number;
  readonly width: number;
  readonly height: number;
}

export function NextNumberOverlay() {
  const controller = GameController.instance;
  const tier = useObservable(controller._nextNumber);
  const progress = useObservable(controller.dropProgress);
  const [picture, setPicture] = useState<LoadedPicture | null>(null);
  // Sizes of pictures seen before: the browser holds them, so they show at once.
  const known = useRef(new Map<number, LoadedPicture>());
  const side = lineHeightOf(orbiluxTheme.textTheme.titleLarge);
  const p = progress ?? 1.0;
  // A picture that arrives after the tier changed again belongs to no one.
  const current = picture?.tier === tier ? picture : (known.current.get(tier) ?? null);
  const layout = current ? revealLayout(side, current.width, current.height, p) : null;

  return (
    <GlowCard color={lightBlueAccent} class="top-bar__card" testId="next-number">
      <div class="next-number">
        <div
          class="next-number__square"
          data-tier={tier}
          data-progress={p}
          style={{ width: `${side}px`, height: `${side}px` }}
        >
          <div
            class="next-number__strip"
            data-testid="next-number-strip"
            style={
              layout
                ? {
                    left: `${layout.left}px`,
                    top: `${layout.top}px`,
                    width: `${layout.width}px`,
                    height: `${layout.height}px`,
                  }
                : { display: "none" }
            }
          >
            <div class="next-number__clip">
              <picture key={tier}>
                <source type="image/webp" srcset={tierPictureSrcset(tier)} sizes={`${side}px`} />
                <img
                  src={tierPictureUrl(tier)}
                  alt=""
                  draggable={false}
                  onLoad={(event) => {
                    const img = event.currentTarget as HTMLImageElement;
                    const loaded = { tier, width: img.naturalWidth, height: img.naturalHeight };
                    known.current.set(tier, loaded);
                    setPicture(loaded);
                  }}
                  style={{
                    width: `${layout?.width ?? 0}px`,
                    height: `${layout?.pictureHeight ?? 0}px`,
                  }}
                />
              </picture>
            </div>
            {progress !== null && current && layout ? (
              <ScanLine width={current.width} scale={layout.scale} />
            ) : null}
          </div>
        </div>
      </div>
    </GlowCard>
  );
}

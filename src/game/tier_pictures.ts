/**
 * The tier pictures' stored sizes, listed by `npm run assets`, and how many device
 * pixels a world unit takes on this screen, which picks the size to load.
 */
import { FixedResolutionCamera, type ViewSize } from "../engine/camera";
import type { SizedPicture } from "../engine/picture_cache";
import { gameResolution, gameZoom } from "./constants";
import list from "./tier_pictures.json";

export const tierPictures: Readonly<Record<string, SizedPicture>> = list;

/**
 * Device pixels per world unit with the game view filling the largest of `views`
 * (the screen and the window, in CSS pixels): the most the pictures can be drawn at
 * without a reload, whatever the window later does.
 */
export function devicePixelsPerUnit(views: readonly ViewSize[], pixelRatio: number): number {
  const camera = new FixedResolutionCamera(gameResolution, gameZoom);
  const scale = Math.max(0, ...views.map((view) => camera.fit(view).scale));
  return scale * gameZoom * Math.max(1, pixelRatio);
}

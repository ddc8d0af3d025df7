import { registry } from "../core/service_registry";
import { ensureFontLoaded } from "../engine/fonts";
import { PictureCache } from "../engine/picture_cache";
import { highestTier, tierPictureName } from "./constants";
import { pointFeedbackFont } from "./point_feedback";

/**
 * The tier pictures and the points font a drawn world waits for. Start-up asks for them
 * while the engine loads, so the first game finds them there.
 */
export function loadDrawnWorldAssets(): Promise<unknown> {
  const pictures = registry.get(PictureCache);
  const loads: Promise<unknown>[] = [];
  for (let n = 1; n <= highestTier; n++) loads.push(pictures.load(tierPictureName(n)));
  loads.push(ensureFontLoaded(`700 16px ${pointFeedbackFont}`));
  return Promise.all(loads);
}

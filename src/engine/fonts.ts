/** Canvas text must not be measured before its font is there, or it keeps a fallback's layout. */
import { debugLog } from "../core/debug_log";

/** A font that has not arrived by then is given up on: the game starts with a fallback. */
const fontWaitMs = 5000;

/**
 * Resolves once a face for `font` (a canvas font such as "700 16px Orbitron") has loaded,
 * with true; with false when none is declared, it fails, or it takes too long.
 */
export async function ensureFontLoaded(font: string, waitMs = fontWaitMs): Promise<boolean> {
  if (typeof document === "undefined" || !("fonts" in document)) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const faces = await Promise.race([document.fonts.load(font), late]);
    if (faces === null) debugLog(`The font ${font} took too long; text uses a fallback`);
    // No face at all means the faces were declared too late: the load returned at once.
    else if (faces.length === 0) debugLog(`No font face is declared for ${font}`);
    return faces !== null && faces.length > 0;
  } catch {
    // A font that cannot load falls back to the platform's; the game still runs.
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Canvas text must not be drawn before its font is there, or it flashes a fallback. */
export async function ensureFontLoaded(font: string): Promise<void> {
  if (typeof document === "undefined" || !("fonts" in document)) return;
  try {
    await document.fonts.load(font);
  } catch {
    // A font that cannot load falls back to the platform's; the game still runs.
  }
}

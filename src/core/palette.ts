/**
 * The colours that carry a meaning, shared by the game's canvas (the death line, the
 * box's light, the lost body's rim) and the interface (cards, panels, badges).
 */
export const lightBlueAccent = "#40C4FF";
export const greenAccent = "#69F0AE";
export const green = "#4CAF50";
export const red = "#F44336";
export const yellow = "#FFEB3B";
export const white = "#FFFFFF";

/** "r, g, b" of a #RRGGBB colour, for a canvas `rgba()` with an opacity of its own. */
export function rgbChannels(hex: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Expected a colour like #RRGGBB, got "${hex}"`);
  const v = Number.parseInt(m[1]!, 16);
  return `${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}`;
}

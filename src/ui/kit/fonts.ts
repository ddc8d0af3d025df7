/**
 * The app's own typefaces, served from our build (never a CDN): Orbitron for titles,
 * Nanum Gothic registered as "Nanum" for body text, and the icons cut from Font Awesome Free.
 */

import nanum400 from "@fontsource/nanum-gothic/files/nanum-gothic-latin-400-normal.woff2?url";
import nanum700 from "@fontsource/nanum-gothic/files/nanum-gothic-latin-700-normal.woff2?url";
import orbitron400 from "@fontsource/orbitron/files/orbitron-latin-400-normal.woff2?url";
import orbitron500 from "@fontsource/orbitron/files/orbitron-latin-500-normal.woff2?url";
import orbitron700 from "@fontsource/orbitron/files/orbitron-latin-700-normal.woff2?url";
// Cut to the glyphs in IconGlyph by `npm run assets:fonts`: the full files load before the
// first paint. A cut font may not carry the Font Awesome name, so it has its own.
import faRegular from "./icon_fonts/fa-regular-400.subset.woff2?url";
import faSolid from "./icon_fonts/fa-solid-900.subset.woff2?url";

export const iconFont = "Orbilux Icons";

function face(family: string, weight: number, url: string, display: string): string {
  return `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:${display};src:url("${url}") format("woff2");}`;
}

export const fontFaceCss = [
  face("Orbitron", 400, orbitron400, "swap"),
  face("Orbitron", 500, orbitron500, "swap"),
  face("Orbitron", 700, orbitron700, "swap"),
  face("Nanum", 400, nanum400, "swap"),
  face("Nanum", 700, nanum700, "swap"),
  // A missing glyph must not flash as a letter, so icons wait for their font.
  face(iconFont, 900, faSolid, "block"),
  face(iconFont, 400, faRegular, "block"),
].join("\n");

/** Adds the font faces to the page once. */
export function installFonts(doc: Document = document): void {
  if (doc.getElementById("orbilux-fonts")) return;
  const style = doc.createElement("style");
  style.id = "orbilux-fonts";
  style.textContent = fontFaceCss;
  doc.head.appendChild(style);
}

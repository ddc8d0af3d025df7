// The icon fonts are cut to IconGlyph; a glyph added without `npm run assets:fonts` would
// draw as an empty box, so these checks read the committed files themselves.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  fontCodePoints,
  fontNames,
  ICON_FAMILY,
  ICON_FONTS,
  iconFontBytes,
  iconFontPath,
} from "../../scripts/assets/icon_fonts.mjs";
import { iconFont } from "../../src/ui/kit/fonts";
import { IconGlyph } from "../../src/ui/kit/icon";

const ROOT = join(__dirname, "../..");
const require = createRequire(import.meta.url);
const glyphs = [...new Set(Object.values(IconGlyph))].sort((a, b) => a - b);
const committed = (name: string) => readFileSync(join(ROOT, iconFontPath(name)));
const full = (name: string) =>
  readFileSync(require.resolve(`@fortawesome/fontawesome-free/webfonts/${name}.woff2`));

describe("icon fonts", () => {
  it.each(ICON_FONTS)(
    "%s keeps exactly the IconGlyph code points its full font has",
    async (name) => {
      const has = new Set(await fontCodePoints(full(name)));
      expect(await fontCodePoints(committed(name))).toEqual(glyphs.filter((g) => has.has(g)));
    },
  );

  it("the solid font draws every icon, and the regular one the hand", async () => {
    expect(iconFont).toBe(ICON_FAMILY);
    expect(await fontCodePoints(committed("fa-solid-900"))).toEqual(glyphs);
    expect(await fontCodePoints(committed("fa-regular-400"))).toContain(IconGlyph.handPointer);
  });

  // A cut font is a Modified Version under the OFL, which may not use the Reserved Font Name.
  it.each(ICON_FONTS)("%s is named for the game and keeps the copyright line", async (name) => {
    const names = new Map(await fontNames(committed(name)));
    for (const id of [1, 3, 4, 6, 16, 17])
      expect(names.get(id) ?? "").not.toMatch(/font ?awesome/i);
    expect(names.get(1)).toMatch(new RegExp(`^${ICON_FAMILY}`));
    expect(names.get(0)).toBe(new Map(await fontNames(full(name))).get(0));
  });

  it.each(ICON_FONTS)(
    "%s is the file the script makes from the installed package",
    async (name) => {
      expect(Buffer.from(await iconFontBytes(name)).equals(committed(name))).toBe(true);
    },
  );
});

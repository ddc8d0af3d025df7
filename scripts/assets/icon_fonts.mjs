// Cuts the Font Awesome webfonts down to the glyphs the game draws: the full files weigh
// ~140 KB and load before the first paint, the cut ones a few KB.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fontverter from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import subsetFont from "subset-font";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");
const require = createRequire(import.meta.url);

/** The fonts we serve, each cut from the package file of the same name. */
export const ICON_FONTS = ["fa-solid-900", "fa-regular-400"];

export const iconFontPath = (name) => `src/ui/kit/icon_fonts/${name}.subset.woff2`;

/** The code points of `IconGlyph`, read from its source so the list lives in one place. */
export function iconCodePoints() {
  const source = readFileSync(join(ROOT, "src/ui/kit/icon.tsx"), "utf8");
  const block = source.match(/export const IconGlyph = \{([^}]*)\}/);
  if (!block) throw new Error("IconGlyph not found in src/ui/kit/icon.tsx");
  const points = [...block[1].matchAll(/:\s*(0x[0-9a-f]+|\d+)\s*,/gi)].map((m) => Number(m[1]));
  if (!points.length) throw new Error("IconGlyph lists no code points");
  return [...new Set(points)].sort((a, b) => a - b);
}

/** The family the cut fonts carry, in the font and in CSS. */
export const ICON_FAMILY = "Orbilux Icons";

const VERSION = JSON.parse(
  readFileSync(require.resolve("@fortawesome/fontawesome-free/package.json"), "utf8"),
).version;

/** The cut font's bytes. The regular face keeps whichever of the glyphs it has. */
export async function iconFontBytes(name, codePoints = iconCodePoints()) {
  const original = readFileSync(
    require.resolve(`@fortawesome/fontawesome-free/webfonts/${name}.woff2`),
  );
  const cut = await subsetFont(original, String.fromCodePoint(...codePoints), {
    targetFormat: "sfnt",
  });
  // A cut font is a Modified Version under the OFL, and "Font Awesome" is a Reserved Font
  // Name, so it gets a name of its own; the copyright line stays as it was.
  const style = name.includes("solid") ? "Solid" : "Regular";
  const sfnt = replaceTable(Buffer.from(cut), "name", nameTable(Buffer.from(cut), style));
  return fontverter.convert(sfnt, "woff2");
}

/** A Windows-only name table for the cut font, keeping the original's copyright. */
function nameTable(sfnt, style) {
  const postScript = `${ICON_FAMILY.replace(/ /g, "")}-${style}`;
  const names = [
    [0, readName(sfnt, 0)],
    [1, `${ICON_FAMILY} ${style}`],
    [2, "Regular"],
    [3, `${postScript}-${VERSION}`],
    [4, `${ICON_FAMILY} ${style}`],
    [5, `Version ${VERSION}; cut from Font Awesome Free ${VERSION}`],
    [6, postScript],
    [13, "SIL Open Font License, Version 1.1"],
    [14, "https://openfontlicense.org"],
  ];
  const strings = names.map(([, text]) => Buffer.from(text, "utf16le").swap16());
  const head = Buffer.alloc(6 + names.length * 12);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(names.length, 2);
  head.writeUInt16BE(head.length, 4);
  let offset = 0;
  names.forEach(([id], i) => {
    const at = 6 + i * 12;
    for (const [k, v] of [3, 1, 0x409, id, strings[i].length, offset].entries()) {
      head.writeUInt16BE(v, at + k * 2);
    }
    offset += strings[i].length;
  });
  return Buffer.concat([head, ...strings]);
}

/** The tables of an sfnt as [tag, bytes], in directory order. */
function tables(sfnt) {
  return Array.from({ length: sfnt.readUInt16BE(4) }, (_, i) => {
    const at = 12 + i * 16;
    const offset = sfnt.readUInt32BE(at + 8);
    return [
      sfnt.toString("latin1", at, at + 4),
      sfnt.subarray(offset, offset + sfnt.readUInt32BE(at + 12)),
    ];
  });
}

/** The Windows Unicode text of one name record. */
function readName(sfnt, nameId) {
  const name = tables(sfnt).find(([tag]) => tag === "name")[1];
  const stringsAt = name.readUInt16BE(4);
  for (let i = 0; i < name.readUInt16BE(2); i++) {
    const at = 6 + i * 12;
    if (name.readUInt16BE(at) !== 3 || name.readUInt16BE(at + 6) !== nameId) continue;
    const start = stringsAt + name.readUInt16BE(at + 10);
    return Buffer.from(name.subarray(start, start + name.readUInt16BE(at + 8)))
      .swap16()
      .toString("utf16le");
  }
  throw new Error(`The font has no name ${nameId}`);
}

function checksum(bytes) {
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The sfnt again with one table swapped, its directory and checksums rebuilt. */
function replaceTable(sfnt, tag, bytes) {
  const list = tables(sfnt).map(([t, b]) => [t, t === tag ? bytes : Buffer.from(b)]);
  const header = Buffer.from(sfnt.subarray(0, 12));
  const directory = Buffer.alloc(list.length * 16);
  const body = [];
  let offset = header.length + directory.length;
  list.forEach(([t, b], i) => {
    if (t === "head") b.writeUInt32BE(0, 8);
    directory.write(t, i * 16, "latin1");
    directory.writeUInt32BE(checksum(b), i * 16 + 4);
    directory.writeUInt32BE(offset, i * 16 + 8);
    directory.writeUInt32BE(b.length, i * 16 + 12);
    const padded = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
    body.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, directory, ...body]);
  const headAt = directory.readUInt32BE(list.findIndex(([t]) => t === "head") * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

async function face(woff2) {
  return new Face(new Blob(await fontverter.convert(woff2, "sfnt")));
}

/** The code points a WOFF2 font maps, read with the same harfbuzz that cut it. */
export async function fontCodePoints(woff2) {
  return [...(await face(woff2)).collectUnicodes()].sort((a, b) => a - b);
}

/** Every name record of a WOFF2 font as text, by name ID. */
export async function fontNames(woff2) {
  const read = await face(woff2);
  return read.listNames().map(({ nameId, language }) => [nameId, read.getName(nameId, language)]);
}

/** Writes every cut font through the asset script's `write`. */
export async function writeIconFonts(write) {
  const codePoints = iconCodePoints();
  for (const name of ICON_FONTS) write(iconFontPath(name), await iconFontBytes(name, codePoints));
  // The OFL asks for its text to travel with the fonts.
  write(
    "src/ui/kit/icon_fonts/LICENSE.txt",
    readFileSync(require.resolve("@fortawesome/fontawesome-free/LICENSE.txt")),
  );
}

// `npm run assets:fonts` cuts only the fonts, without drawing every picture again.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeIconFonts((relPath, bytes) => {
    writeFileSync(join(ROOT, relPath), bytes);
    console.log(`${relPath.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`);
  });
}

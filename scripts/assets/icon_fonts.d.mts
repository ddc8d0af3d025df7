/**
 * Types the icon font cutter for TypeScript callers: glyph code points go in, WOFF2 bytes come
 * out, and two readers list what such bytes hold.
 */
export const ICON_FAMILY: string;
export const ICON_FONTS: readonly string[];
export function iconFontPath(name: string): string;
export function iconCodePoints(): number[];
export function iconFontBytes(name: string, codePoints?: readonly number[]): Promise<Uint8Array>;
export function fontNames(woff2: Uint8Array): Promise<[number, string][]>;
export function fontCodePoints(woff2: Uint8Array): Promise<number[]>;
export function writeIconFonts(write: (relPath: string, bytes: Uint8Array) => void): Promise<void>;

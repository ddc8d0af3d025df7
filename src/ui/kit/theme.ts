/**
 * The app theme: the Material 3 type scale with our fonts, and the icon sizes.
 * Line heights are factors of the font size, so a role keeps its spacing when a
 * derived style changes the size.
 */
import type { CSSProperties } from "preact";
import { lightBlueAccent, white } from "../../core/palette";

export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height as a factor of the font size. */
  readonly height: number;
  readonly letterSpacing: number;
}

export type TextRole =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

export interface IconThemeData {
  readonly color: string;
  readonly size: number;
}

export interface ThemeData {
  readonly textTheme: TextTheme;
  readonly iconTheme: IconThemeData;
  readonly appBarTheme: { readonly iconTheme: IconThemeData };
}

function role(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number) {
  return { fontSize, height: lineHeight / fontSize, fontWeight, letterSpacing };
}

/** The Material 3 type scale of the baseline theme. */
export const baselineTextTheme: TextTheme = {
  displayLarge: role(57, 64, 400, -0.25),
  displayMedium: role(45, 52, 400, 0),
  displaySmall: role(36, 44, 400, 0),
  headlineLarge: role(32, 40, 400, 0),
  headlineMedium: role(28, 36, 400, 0),
  headlineSmall: role(24, 32, 400, 0),
  titleLarge: role(22, 28, 400, 0),
  titleMedium: role(16, 24, 500, 0.15),
  titleSmall: role(14, 20, 500, 0.1),
  bodyLarge: role(16, 24, 400, 0.5),
  bodyMedium: role(14, 20, 400, 0.25),
  bodySmall: role(12, 16, 400, 0.4),
  labelLarge: role(14, 20, 500, 0.1),
  labelMedium: role(12, 16, 500, 0.5),
  labelSmall: role(11, 16, 500, 0.5),
};

const iconSize = 24;

const titleFont = "Orbitron";
const bodyFont = "Nanum";

const base = baselineTextTheme;

export const orbiluxTheme: ThemeData = {
  textTheme: {
    ...base,
    titleLarge: { ...base.titleLarge, fontFamily: titleFont, letterSpacing: 3.0 },
    titleMedium: { ...base.titleMedium, fontFamily: titleFont, letterSpacing: 2.0 },
    titleSmall: { ...base.titleSmall, fontFamily: titleFont, letterSpacing: 1.0 },
    bodyLarge: { ...base.bodyLarge, fontFamily: bodyFont },
    bodyMedium: { ...base.bodyMedium, fontFamily: bodyFont },
    bodySmall: { ...base.bodyMedium, fontFamily: bodyFont, fontSize: 10 },
  },
  iconTheme: { color: white, size: iconSize },
  appBarTheme: { iconTheme: { color: lightBlueAccent, size: iconSize } },
};

/** Line height of a role in logical pixels. */
export function lineHeightOf(style: TextStyle): number {
  return style.fontSize * style.height;
}

/** The CSS of a text style; `fontSize` overrides the role's size (shrinking texts). */
export function textCss(style: TextStyle, fontSize = style.fontSize): CSSProperties {
  return {
    fontFamily: style.fontFamily ? `"${style.fontFamily}", sans-serif` : undefined,
    fontSize: `${fontSize}px`,
    fontWeight: style.fontWeight,
    lineHeight: style.height,
    letterSpacing: `${style.letterSpacing}px`,
  };
}

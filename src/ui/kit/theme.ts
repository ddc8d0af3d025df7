/**
 * The app theme: the Material 3 baseline dark theme with our fonts and a few colours.
 * Line heights are factors of the font size, so a role keeps its spacing when a
 * derived style changes the size.
 */
import type { CSSProperties } from "preact";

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
  readonly opacity: number;
}

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
}

export interface ThemeData {
  readonly brightness: "dark";
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  readonly iconTheme: IconThemeData;
  readonly appBarTheme: { readonly backgroundColor: string; readonly iconTheme: IconThemeData };
  readonly tabBarTheme: {
    readonly indicatorColor: string;
    readonly labelColor: string;
    readonly dividerColor: string;
    readonly indicatorSize: "label" | "tab";
  };
  /** How long a change of theme would animate; the theme never changes at run time. */
  readonly animationDurationMs: number;
}

/** Named accent colours used across the interface. */
export const lightBlueAccent = "#40C4FF";
export const greenAccent = "#69F0AE";
export const lightBlue = "#03A9F4";
export const green = "#4CAF50";
export const red = "#F44336";
export const yellow = "#FFEB3B";
export const white = "#FFFFFF";

const baselineDarkColors: ColorScheme = {
  primary: "#D0BCFF",
  onPrimary: "#381E72",
  primaryContainer: "#4F378B",
  onPrimaryContainer: "#EADDFF",
  secondary: "#CCC2DC",
  onSecondary: "#332D41",
  secondaryContainer: "#4A4458",
  onSecondaryContainer: "#E8DEF8",
  tertiary: "#EFB8C8",
  onTertiary: "#492532",
  tertiaryContainer: "#633B48",
  onTertiaryContainer: "#FFD8E4",
  error: "#F2B8B5",
  onError: "#601410",
  errorContainer: "#8C1D18",
  onErrorContainer: "#F9DEDC",
  surface: "#141218",
  onSurface: "#E6E0E9",
  surfaceContainerHighest: "#36343B",
  onSurfaceVariant: "#CAC4D0",
  outline: "#938F99",
  outlineVariant: "#49454F",
  inverseSurface: "#E6E0E9",
  onInverseSurface: "#322F35",
  inversePrimary: "#6750A4",
  shadow: "#000000",
  scrim: "#000000",
};

function role(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number) {
  return { fontSize, height: lineHeight / fontSize, fontWeight, letterSpacing };
}

/** The Material 3 type scale of the baseline dark theme. */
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

const baselineIconTheme: IconThemeData = {
  color: baselineDarkColors.onSurface,
  size: 24,
  opacity: 1,
};

export const titleFont = "Orbitron";
export const bodyFont = "Nanum";

const base = baselineTextTheme;

export const orbiluxTheme: ThemeData = {
  brightness: "dark",
  colorScheme: baselineDarkColors,
  textTheme: {
    ...base,
    titleLarge: { ...base.titleLarge, fontFamily: titleFont, letterSpacing: 3.0 },
    titleMedium: { ...base.titleMedium, fontFamily: titleFont, letterSpacing: 2.0 },
    titleSmall: { ...base.titleSmall, fontFamily: titleFont, letterSpacing: 1.0 },
    bodyLarge: { ...base.bodyLarge, fontFamily: bodyFont },
    bodyMedium: { ...base.bodyMedium, fontFamily: bodyFont },
    bodySmall: { ...base.bodyMedium, fontFamily: bodyFont, fontSize: 10 },
  },
  iconTheme: { ...baselineIconTheme, color: white },
  appBarTheme: {
    backgroundColor: "transparent",
    iconTheme: { ...baselineIconTheme, color: lightBlueAccent },
  },
  tabBarTheme: {
    indicatorColor: lightBlueAccent,
    labelColor: lightBlueAccent,
    dividerColor: "transparent",
    indicatorSize: "label",
  },
  animationDurationMs: 200,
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

/** A glyph of the icon font, drawn by code point in a square box like any icon. */
import { iconFont } from "./fonts";
import { orbiluxTheme } from "./theme";
import "./icon.css";

export type IconStyle = "solid" | "regular";

export const IconGlyph = {
  pause: 0xf04c,
  play: 0xf04b,
  anglesRight: 0xf101,
  rotateRight: 0xf2f9,
  flagCheckered: 0xf11e,
  film: 0xf008,
  rectangleAd: 0xf641,
  rankingStar: 0xe561,
  trophy: 0xf091,
  question: 0x3f,
  handPointer: 0xf25a,
  arrowLeft: 0xf060,
  arrowRight: 0xf061,
  triangleExclamation: 0xf071,
  rocket: 0xf135,
  volumeHigh: 0xf028,
  volumeXmark: 0xf6a9,
  mobileVibrate: 0xe816,
  mobileScreenButton: 0xf3cd,
  calendarDay: 0xf783,
  shareNodes: 0xf1e0,
} as const;

export interface IconProps {
  readonly codePoint: number;
  readonly iconStyle?: IconStyle;
  readonly size?: number;
  readonly color?: string;
  /** Clockwise turn about the centre, in degrees. */
  readonly turnDegrees?: number;
}

export function Icon({
  codePoint,
  iconStyle = "solid",
  size = orbiluxTheme.iconTheme.size,
  color = orbiluxTheme.iconTheme.color,
  turnDegrees,
}: IconProps) {
  return (
    <span
      class="icon"
      aria-hidden="true"
      data-code-point={codePoint.toString(16)}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        fontFamily: `"${iconFont}"`,
        fontWeight: iconStyle === "solid" ? 900 : 400,
        fontSize: `${size}px`,
        color,
        transform: turnDegrees ? `rotate(${turnDegrees}deg)` : undefined,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

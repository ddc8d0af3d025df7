/**
 * Figures in the title face, whose zero is slashed and reads as a "no entry" sign: every
 * zero is drawn as the face's O, a zero without the slash. The text stays the digits,
 * for copying, searching and assistive technology.
 */
import type { ComponentChildren } from "preact";
import "./digits.css";

export function Digits({ text }: { text: string }) {
  if (!text.includes("0")) return <>{text}</>;
  const shown: ComponentChildren[] = [];
  text.split("0").forEach((part, i) => {
    if (i > 0) {
      shown.push(
        <span key={i} class="digit-zero">
          0
        </span>,
      );
    }
    if (part) shown.push(part);
  });
  // One inline box, so a flex row around it sees the figures as one item.
  return <span class="digits">{shown}</span>;
}

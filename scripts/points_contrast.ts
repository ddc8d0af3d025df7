/**
 * The contrast of every tier's "+N" text against the box: its fill's dark and light
 * colours as they are, and the outline that keeps it readable.
 *
 *     npx tsx scripts/points_contrast.ts
 */
import { contrastRatio, type Rgb } from "../src/core/contrast";
import { highestTier } from "../src/game/constants";
import {
  boxBackgrounds,
  pointFeedbackColours,
  pointFeedbackOutline,
} from "../src/game/point_feedback";

const hex = (c: readonly number[]) => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
const against = (c: readonly number[]) =>
  Math.min(...boxBackgrounds.map((b) => contrastRatio(c as Rgb, b))).toFixed(2);

console.log(`Box: ${boxBackgrounds.map(hex).join(" → ")}; the lower figure of the two is shown.`);
console.log("| Tier | Dark | : 1 | Light | : 1 | Outline | : 1 |");
console.log("|---|---|---|---|---|---|---|");
for (let tier = 2; tier <= highestTier; tier++) {
  const { dark, light } = pointFeedbackColours(tier);
  const outline = pointFeedbackOutline(tier);
  console.log(
    `| ${tier} | ${hex(dark)} | ${against(dark)} | ${hex(light)} | ${against(light)} | ${hex(outline)} | ${against(outline)} |`,
  );
}

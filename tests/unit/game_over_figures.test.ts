/** What the game-over card tells of a game: its figures, the loss kept in sight, "+N" contrast. */
import { describe, expect, it } from "vitest";
import { contrastRatio, liftToContrast } from "../../src/core/contrast";
import { Emitter } from "../../src/core/emitter";
import { deathLineY, highestTier, viewTopY } from "../../src/game/constants";
import type { GameEvents } from "../../src/game/game_events";
import { GameStats, playedTime } from "../../src/game/game_stats";
import { lossClearFraction } from "../../src/game/loss_marker";
import { pointFeedbackContrast, pointFeedbackOutline } from "../../src/game/point_feedback";
import { Score } from "../../src/scoring/score";

// Only the fields the figures read; the bodies do not matter to them.
const merge = (tier: number) => ({ tick: 1, tier, points: 1, combo: 1 }) as GameEvents["merge"];

function statsOf(tiersInBox: number[] = []) {
  const events = new Emitter<GameEvents>();
  const stats = new GameStats(events, () => tiersInBox);
  events.emit("start", { seed: 1 });
  return { events, stats };
}

describe("the figures of a finished game", () => {
  it("count drops and merges, keep the highest tier and the game time at the finish", () => {
    const { events, stats } = statsOf();
    for (const tier of [1, 2, 1]) events.emit("drop", { tick: 0, x: 0, tier });
    events.emit("merge", merge(2));
    events.emit("merge", merge(3));
    expect(stats.finished.value).toBeNull();
    events.emit("finish", { tick: 3725, score: Score.newGame });
    expect(stats.finished.value).toEqual({ highestTier: 3, merges: 2, drops: 3, ticks: 3725 });
  });

  it("start again from nothing with the next game", () => {
    const { events, stats } = statsOf();
    events.emit("drop", { tick: 0, x: 0, tier: 3 });
    events.emit("finish", { tick: 60, score: Score.newGame });
    events.emit("start", { seed: 2 });
    expect(stats.finished.value).toBeNull();
    events.emit("finish", { tick: 0, score: Score.newGame });
    expect(stats.finished.value).toEqual({ highestTier: null, merges: 0, drops: 0, ticks: 0 });
  });

  it.each([
    { continues: [], merges: 3, highestTier: 4 },
    // A continue took bodies away: the box no longer tells how many merges there were.
    { continues: [500], merges: null, highestTier: null },
  ])(
    "of a game that came back with continues $continues: merges $merges, highest tier $highestTier",
    ({ continues, merges, highestTier: highest }) => {
      const { events, stats } = statsOf([4, 1, 2]);
      const drops = Array.from({ length: 6 }, (_, i) => ({ tick: i * 50, x: 0 }));
      events.emit("resume", { seed: 1, drops, continues, tick: 900 });
      events.emit("drop", { tick: 950, x: 0, tier: 1 });
      events.emit("merge", merge(2));
      events.emit("finish", { tick: 1000, score: Score.newGame });
      expect(stats.finished.value).toEqual({
        highestTier: highest,
        merges: merges === null ? null : merges + 1,
        drops: 7,
        ticks: 1000,
      });
    },
  );

  it.each([
    [0, "0:00"],
    [59, "0:00"],
    [60, "0:01"],
    [60 * 65, "1:05"],
    [60 * 3600 + 60 * 61, "1:01:01"],
  ])("say %i ticks as %s", (ticks, text) => {
    expect(playedTime(ticks)).toBe(text);
  });
});

describe("the loss kept in sight", () => {
  const fractionOf = (y: number) => (y - viewTopY) / (-2 * viewTopY);

  it("reaches below the line, and down to the centre of a culprit that hangs lower", () => {
    const lineOnly = lossClearFraction(null);
    expect(lineOnly).toBeGreaterThan(fractionOf(deathLineY));
    expect(lossClearFraction({ position: { x: 0, y: -20 }, radius: 3 })).toBe(lineOnly);
    expect(lossClearFraction({ position: { x: 0, y: -10 }, radius: 6 })).toBeCloseTo(
      fractionOf(-9),
    );
  });

  it("leaves the card at least the lower half of the view", () => {
    expect(lossClearFraction({ position: { x: 0, y: 4 }, radius: 10 })).toBe(0.5);
  });
});

describe("the contrast of the points texts", () => {
  it("measures as WCAG does", () => {
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21);
    expect(contrastRatio([0x77, 0x77, 0x77], [255, 255, 255])).toBeCloseTo(4.48, 2);
  });

  it("lifts a colour only as far as it must", () => {
    expect(liftToContrast([255, 0, 0], [[0, 0, 0]], 3)).toEqual([255, 0, 0]);
    const lifted = liftToContrast([0x04, 0x18, 0x02], [[0, 0, 0x30]], 3);
    expect(contrastRatio(lifted, [0, 0, 0x30])).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(liftToContrast(lifted, [[0, 0, 0x30]], 3), [0, 0, 0x30])).toBe(
      contrastRatio(lifted, [0, 0, 0x30]),
    );
  });

  it.each(Array.from({ length: highestTier - 1 }, (_, i) => i + 2))(
    "gives tier %i's outline at least 3:1 against the box",
    (tier) => {
      expect(pointFeedbackContrast(tier)).toBeGreaterThanOrEqual(3);
    },
  );

  it("keeps the outline the tier's own light colour where it already stands out", () => {
    expect(pointFeedbackOutline(2)).toEqual([0xd1, 0xb4, 0xe9]);
    expect(pointFeedbackOutline(3)).not.toEqual([0x49, 0x5d, 0x1b]);
  });
});

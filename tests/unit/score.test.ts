import { describe, expect, it } from "vitest";
import { Powerup } from "../../src/scoring/powerups";
import { mergePoints, Score } from "../../src/scoring/score";

describe("Score", () => {
  it("starts a new game at 0 points, no powerups, best combo 1, classic", () => {
    const score = Score.newGame;
    expect([score.points, score.powerups, score.maxCombo, score.maxSinglePoints]).toEqual([
      0,
      [],
      1,
      0,
    ]);
    expect(score.isClassic).toBe(true);
  });

  it("adds points and raises the maxima only upward", () => {
    const first = Score.newGame.addPoints(1, 4);
    expect(first).toEqual(new Score({ points: 4, maxCombo: 1, maxSinglePoints: 4 }));
    const second = first.addPoints(3, 27).addPoints(2, 8);
    expect(second.equals(new Score({ points: 39, maxCombo: 3, maxSinglePoints: 27 }))).toBe(true);
    expect(Score.newGame.points).toBe(0);
  });

  it("adds one continue per call and is no longer classic", () => {
    const once = Score.newGame.addPowerup();
    expect(once.isClassic).toBe(false);
    expect(once.addPowerup().powerups).toEqual([Powerup.continuePowerup, Powerup.continuePowerup]);
  });

  it("is equal by value, powerups in order, with a matching hash", () => {
    const a = new Score({ points: 5, powerups: [Powerup.unknown, Powerup.continuePowerup] });
    const b = new Score({ points: 5, powerups: [Powerup.unknown, Powerup.continuePowerup] });
    const swapped = new Score({ points: 5, powerups: [Powerup.continuePowerup, Powerup.unknown] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(swapped)).toBe(false);
    expect(String(a)).toContain("Powerup.continuePowerup");
  });

  it.each([
    [2, 1, 4],
    [2, 3, 12],
    [5, 2, 50],
    [10, 3, 300],
  ])("a merge into tier %i at combo %i earns %i", (tier, combo, points) => {
    expect(mergePoints(tier, combo)).toBe(points);
  });
});

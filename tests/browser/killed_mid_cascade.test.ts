/**
 * The whole browser killed while the pile moves, two and a half seconds of play after a
 * drop first scored: the paused card of the game that comes back shows at least the
 * score that was on screen 2 s of play before the kill, never the score of the last
 * drop's save, and never more than was on screen.
 */
import { expect, inject, it } from "vitest";
import { killMidCascade, seededRandom } from "../../support/browser/kill_runs";

it("killed mid-cascade, comes back with the score on screen 2 s of play before at least", {
  timeout: 240_000,
}, async () => {
  const random = seededRandom(28);
  const rows = [];
  for (let i = 0; i < 5; i++) {
    const kill = await killMidCascade(inject("baseUrl"), () => Math.floor(random() * 60));
    rows.push(kill);
    // For the kill table (no GPU here).
    console.info(
      `mid-cascade kill ${i + 1}: ${kill.onCard} on the card, ${kill.onScreen} on screen (${kill.twoSecondsBefore} 2 s before, ${kill.atLastDrop} at the last drop), scored ${kill.sinceScoredMs} ms before, pile ${kill.pileMoved ? "moving" : "at rest"}`,
    );
  }
  for (const kill of rows) {
    expect(kill.state).toBe("Paused");
    expect(kill.inWorker).toBe(true);
    expect(kill.onCard).toBeGreaterThanOrEqual(kill.twoSecondsBefore);
    expect(kill.onCard).toBeGreaterThan(kill.atLastDrop);
    expect(kill.onCard).toBeLessThanOrEqual(kill.onScreen);
  }
});

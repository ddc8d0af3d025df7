/**
 * The whole browser killed, as a phone kills an app, and started again on the same
 * profile: a drop whose save is committed is never lost, a kill at any moment loses
 * at most the drop in flight, a game killed at its end comes back at its end, and a
 * finished game is never lost and never comes back playable. The game runs in its
 * worker and is saved from the page with the checkpoint and fingerprint of its reports.
 */
import { describe, expect, inject, it } from "vitest";
import {
  killAtTheEnd,
  killDuringDrops,
  savedGameBeforeItsEnd,
  seededRandom,
} from "../../support/browser/kill_runs";

const baseUrl = inject("baseUrl");

describe("a killed browser", () => {
  it("brings the game back with every drop once the drop's save is committed", {
    timeout: 120_000,
  }, async () => {
    const kills = await killDuringDrops(
      baseUrl,
      2,
      () => 6,
      () => null,
    );
    expect(kills.map((k) => [k.made, k.back, k.newGame, k.inWorker])).toEqual([
      [6, 6, false, true],
      [12, 12, false, true],
    ]);
  });

  it("killed 0–1000 ms after a drop, loses at most the drop in flight", {
    timeout: 180_000,
  }, async () => {
    const random = seededRandom(18);
    const kills = await killDuringDrops(
      baseUrl,
      6,
      () => 1 + Math.floor(random() * 3),
      () => Math.floor(random() * 1001),
    );
    for (const kill of kills) {
      expect(kill.newGame).toBe(false);
      expect(kill.inWorker).toBe(true);
      expect(kill.made - kill.back).toBeLessThanOrEqual(1);
    }
  });

  describe("at the game's end", () => {
    let saved: Promise<string> | null = null;
    const nearEnd = () => {
      saved ??= savedGameBeforeItsEnd();
      return saved;
    };

    it.each([
      ["on the warning card", "warning card", 0],
      ["while the ad plays", "ad", 600],
    ] as const)(
      "killed %s, shows the card again with its continue (waiting for the ad's real load), and with no ad to load is finished and on the board",
      { timeout: 120_000 },
      async (_, kill, delayMs) => {
        const outcome = await killAtTheEnd(baseUrl, await nearEnd(), kill, delayMs);
        // Back before its ad or after it: the card either way, Finish always there.
        expect(outcome.firstSeen).toMatch(/^GameOver( \(ad loading\))?$/);
        expect(outcome).toMatchObject({
          finishOffered: true,
          withAd: "GameOver",
          withoutAd: "FinishedGame",
          onBoard: true,
          inWorker: true,
        });
      },
    );

    it.each([0, 20, 50])(
      "killed %i ms after Finish, is finished and on the board, never playable",
      { timeout: 120_000 },
      async (delayMs) => {
        const outcome = await killAtTheEnd(baseUrl, await nearEnd(), "finish", delayMs);
        expect(outcome.withAd).not.toMatch(/Paused|Playing/);
        expect(outcome.onBoard).toBe(true);
        expect(outcome.inWorker).toBe(true);
      },
    );
  });
});

/** The stored games of this build, one fixture per engine, with the state each ends in. */
import { readFileSync } from "node:fs";

export interface StoredGame {
  name: string;
  record: string;
  hash: string;
  score: number;
  ticks: number;
}

function load(file: string): StoredGame[] {
  return JSON.parse(
    readFileSync(new URL(`../fixtures/${file}`, import.meta.url), "utf8"),
  ) as StoredGame[];
}

/**
 * Planck's trigonometry comes from each JavaScript engine's Math, whose last bits differ;
 * its games agree anyway because every moving shape is a circle centred on its body.
 * box2d computes inside its wasm module, the same in every engine.
 */
export const recordedGames = [
  { engine: "planck", games: load("replays.json") },
  { engine: "box2d", games: load("replays_box2d.json") },
] as const;

export const endState = (game: StoredGame) => ({
  hash: game.hash,
  score: game.score,
  ticks: game.ticks,
});

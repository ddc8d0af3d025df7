/**
 * The stored games of this build, one fixture per engine and simulation version, with
 * the state each ends in. Version 2's files came first and have no version in their names.
 */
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
  { engine: "planck", version: 2, games: load("replays.json") },
  { engine: "box2d", version: 2, games: load("replays_box2d.json") },
  { engine: "planck", version: 3, games: load("replays_v3.json") },
  { engine: "box2d", version: 3, games: load("replays_box2d_v3.json") },
] as const;

export const endState = (game: StoredGame) => ({
  hash: game.hash,
  score: game.score,
  ticks: game.ticks,
});

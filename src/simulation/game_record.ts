/**
 * The record of one game: its seed, its drops as (tick, x in thousandths), the ticks
 * at which continues took effect, how many ticks it ran, and the score and state
 * fingerprint it ended with. With the simulation version and the engine it names,
 * that is everything needed to play the game again bit for bit.
 *
 * Its text form is compact (base 36, drop ticks as differences), a few hundred bytes
 * for a short game and about 1.5 KB for a long one.
 */

import { currentSimulation } from "../game/simulation_settings";

/**
 * The version new games are recorded with. It changes only when something that
 * decides a game changes (rules, physics settings, the engine's version), never at an
 * ordinary release: saved games and submissions made by older builds must still
 * replay, each by its version's settings (`simulationSettings`).
 */
export const simulationVersion = currentSimulation.version;

export interface RecordedDrop {
  readonly tick: number;
  /** x in integer thousandths of a world unit. */
  readonly x: number;
}

export interface GameRecord {
  readonly version: number;
  /** The physics engine it was played on, the only one it replays on. */
  readonly engine: string;
  readonly seed: number;
  readonly drops: readonly RecordedDrop[];
  readonly continues: readonly number[];
  /** Ticks run when the record was closed. */
  readonly ticks: number;
  readonly score: number;
  /** The state fingerprint at that moment. */
  readonly hash: string;
}

export class RecordFormatError extends Error {}

const tag = "orb";

function integer(text: string, what: string): number {
  if (!/^-?[0-9a-z]{1,11}$/.test(text)) throw new RecordFormatError(`${what} is not a number`);
  const value = Number.parseInt(text, 36);
  if (!Number.isSafeInteger(value)) throw new RecordFormatError(`${what} is out of range`);
  return value;
}

export function encodeRecord(record: GameRecord): string {
  let last = 0;
  const drops = record.drops
    .map((drop) => {
      const text = `${(drop.tick - last).toString(36)}.${drop.x.toString(36)}`;
      last = drop.tick;
      return text;
    })
    .join(",");
  const continues = record.continues.map((t) => t.toString(36)).join(",");
  return [
    tag,
    record.version.toString(36),
    record.engine,
    record.seed.toString(36),
    record.ticks.toString(36),
    record.score.toString(36),
    record.hash,
    drops,
    continues,
  ].join("|");
}

/** Reads a record's text form; anything malformed is a `RecordFormatError`, never half a record. */
export function decodeRecord(text: string): GameRecord {
  if (typeof text !== "string") throw new RecordFormatError("a record is text");
  const parts = text.split("|");
  if (parts.length !== 9 || parts[0] !== tag) throw new RecordFormatError("not a game record");
  const [, version, engine, seed, ticks, score, hash, dropText, continueText] = parts;
  if (!/^[a-z0-9-]{1,32}$/.test(engine)) throw new RecordFormatError("bad engine name");
  if (!/^[0-9a-f]{16}$/.test(hash)) throw new RecordFormatError("bad state fingerprint");
  let tick = 0;
  const drops =
    dropText === ""
      ? []
      : dropText.split(",").map((pair, i) => {
          const fields = pair.split(".");
          if (fields.length !== 2) throw new RecordFormatError(`drop ${i} is malformed`);
          tick += integer(fields[0], `drop ${i}'s tick`);
          return { tick, x: integer(fields[1], `drop ${i}'s x`) };
        });
  const continues =
    continueText === "" ? [] : continueText.split(",").map((t, i) => integer(t, `continue ${i}`));
  const record: GameRecord = {
    version: integer(version, "version"),
    engine,
    seed: integer(seed, "seed"),
    drops,
    continues,
    ticks: integer(ticks, "tick count"),
    score: integer(score, "score"),
    hash,
  };
  if (record.seed < 0 || record.seed > 0xffffffff) throw new RecordFormatError("bad seed");
  return record;
}

/**
 * A finished game as the client hands it in: one object at /submissions/<uid> with the
 * game's record in its text form, the day it claims when it was a daily game, and the
 * server's time of the write (the rules take it as the time of the submission and let
 * a player write once every `submissionIntervalMs`).
 */
import { errorText } from "../core/error_text";
import { isJsonObject, type JsonObject } from "../core/json";
import { serverTimestamp } from "../platform/realtime_database";
import { decodeRecord, encodeRecord, type GameRecord } from "../simulation/game_record";
import { submissionDigest } from "./board_paths";

/**
 * The longest record taken; the database rules bound the same `.length`. An hour of
 * drops as fast as the cool-down allows is some 4 800 drops, about 43 000 characters.
 */
export const maxSubmissionLength = 65_536;

/** A player's submissions are this far apart at least, by the server's clock. */
export const submissionIntervalMs = 5000;

export interface Submission {
  readonly record: GameRecord;
  /** The day of the daily challenge the game was played for, or null. */
  readonly day: string | null;
}

export class SubmissionFormatError extends Error {}

/** What the client writes: the server fills in `at`. */
export function submissionValue(submission: Submission): JsonObject {
  const value: JsonObject = { game: encodeRecord(submission.record), at: { ...serverTimestamp } };
  if (submission.day !== null) value.day = submission.day;
  return value;
}

/** The digest the verdict on `submission` will name. */
export const digestOf = (submission: Submission) =>
  submissionDigest(encodeRecord(submission.record), submission.day);

/** The parts of a stored submission, as far as they have the right types. */
export function submissionParts(value: unknown): {
  game: unknown;
  day: string | null;
  at: number | null;
} {
  if (!isJsonObject(value)) return { game: value, day: null, at: null };
  return {
    game: value.game,
    day: typeof value.day === "string" ? value.day : null,
    at: typeof value.at === "number" ? value.at : null,
  };
}

/**
 * The record of a game text, only if the text is the record's own encoding: a record
 * has exactly one text, so a repeat cannot pass as a new game by a leading zero.
 */
export function decodeGame(text: unknown): GameRecord {
  if (typeof text !== "string") throw new SubmissionFormatError("the game is not text");
  if (text.length > maxSubmissionLength) {
    throw new SubmissionFormatError(`the game is longer than ${maxSubmissionLength}`);
  }
  let record: GameRecord;
  try {
    record = decodeRecord(text);
  } catch (error) {
    throw new SubmissionFormatError(errorText(error));
  }
  if (encodeRecord(record) !== text) {
    throw new SubmissionFormatError("the text is not the record's own encoding");
  }
  return record;
}

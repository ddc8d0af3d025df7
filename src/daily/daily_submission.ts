/**
 * A daily game as the client hands it in: one string at
 * /dailySubmissions/<day>/<uid>, the day and player id it claims followed by the
 * game's record in its text form. The verifier reads it back with the same code.
 */
import { errorText } from "../core/error_text";
import { decodeRecord, encodeRecord, type GameRecord } from "../simulation/game_record";

/**
 * The longest submission taken; the database rules bound the same `.length`. An hour
 * of drops as fast as the cool-down allows is some 4 800 drops, about 43 000 characters.
 */
export const maxSubmissionLength = 65_536;

export interface DailySubmission {
  readonly day: string;
  readonly uid: string;
  readonly record: GameRecord;
}

export class SubmissionFormatError extends Error {}

export function encodeSubmission(submission: DailySubmission): string {
  return `${submission.day} ${submission.uid} ${encodeRecord(submission.record)}`;
}

/** The record and what it claims; malformed or oversized text is a `SubmissionFormatError`. */
export function decodeSubmission(text: unknown): DailySubmission {
  if (typeof text !== "string") throw new SubmissionFormatError("a submission is text");
  if (text.length > maxSubmissionLength) {
    throw new SubmissionFormatError(`the submission is longer than ${maxSubmissionLength}`);
  }
  const parts = text.split(" ");
  if (parts.length !== 3) throw new SubmissionFormatError("not a daily submission");
  const [day, uid, recordText] = parts;
  try {
    return { day, uid, record: decodeRecord(recordText) };
  } catch (error) {
    throw new SubmissionFormatError(errorText(error));
  }
}

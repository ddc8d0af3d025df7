/**
 * Tick reports and commands as they cross to and from a worker: structured clones keep
 * plain data and typed arrays but drop classes, so the scores (of the rules' view and
 * of a checkpoint's rules) go as their stored form and come back as `Score`s. A game's
 * reports go one after another through one poster and one reader, so a score that did
 * not change since the report before crosses as null and is read as the one before.
 */

import type { JsonObject } from "../core/json";
import type { Checkpoint } from "../game/checkpoint";
import type { SimulationEvent, TickReport } from "../game/tick_report";
import { Score } from "../scoring/score";

type Posted<T, K extends keyof T> = Omit<T, K> & { readonly [P in K]: JsonObject | null };

export type PostedReport = Omit<TickReport, "rules" | "events"> & {
  /** The score null when it is that of the report before. */
  readonly rules: Posted<TickReport["rules"], "score">;
  readonly events: readonly unknown[];
};

/** A checkpoint as it crosses: its rules' score in its stored form. */
export function postedCheckpoint(checkpoint: Checkpoint): unknown {
  return { ...checkpoint, rules: { ...checkpoint.rules, score: checkpoint.rules.score.toMap() } };
}

export function readCheckpoint(posted: unknown): Checkpoint {
  const c = posted as Checkpoint & { rules: { score: unknown } };
  return { ...c, rules: { ...c.rules, score: Score.fromMap(c.rules.score) } };
}

function hasCheckpoint(events: readonly { readonly kind?: unknown }[]): boolean {
  for (let i = 0; i < events.length; i++) if (events[i].kind === "checkpoint") return true;
  return false;
}

/** One game's reports as its worker posts them, in order. */
export class ReportPoster {
  private _score: Score | null = null;

  /** The report's poses are copied: the game writes over its own at the next tick. */
  post(report: TickReport): PostedReport {
    const score = report.rules.score;
    const changed = score !== this._score;
    this._score = score;
    const events = report.events;
    return {
      ...report,
      poses: report.poses.slice(),
      rules: { ...report.rules, score: changed ? score.toMap() : null },
      events: hasCheckpoint(events)
        ? events.map((e) =>
            e.kind === "checkpoint" ? { ...e, checkpoint: postedCheckpoint(e.checkpoint) } : e,
          )
        : events,
    };
  }
}

/** One game's reports as the page reads them again, in the order they were posted. */
export class ReportReader {
  private _score: Score = Score.newGame;

  /** Takes `posted` over: it is the page's own copy, and becomes the report. */
  read(posted: PostedReport): TickReport {
    const rules = posted.rules as { score: JsonObject | null | Score };
    const stored = rules.score as JsonObject | null;
    if (stored !== null) this._score = Score.fromMap(stored);
    rules.score = this._score;
    if (!hasCheckpoint(posted.events as { kind?: unknown }[]))
      return posted as unknown as TickReport;
    return {
      ...(posted as unknown as TickReport),
      events: posted.events.map((e) => {
        const event = e as SimulationEvent;
        return event.kind === "checkpoint"
          ? { ...event, checkpoint: readCheckpoint(event.checkpoint) }
          : event;
      }),
    };
  }
}

/** A report that crosses alone, its score whole. */
export function postReport(report: TickReport): PostedReport {
  return new ReportPoster().post(report);
}

/** A report posted alone, read again. */
export function readReport(posted: PostedReport): TickReport {
  return new ReportReader().read(posted);
}

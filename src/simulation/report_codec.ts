/**
 * Tick reports and commands as they cross to and from a worker: structured clones keep
 * plain data and typed arrays but drop classes, so the scores (of the rules' view and
 * of a checkpoint's rules) go as their stored form and come back as `Score`s.
 */

import type { JsonObject } from "../core/json";
import type { Checkpoint } from "../game/checkpoint";
import type { SimulationEvent, TickReport } from "../game/tick_report";
import { Score } from "../scoring/score";

type Posted<T, K extends keyof T> = Omit<T, K> & { readonly [P in K]: JsonObject };

export type PostedReport = Omit<TickReport, "rules" | "events"> & {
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

/** The report as a worker posts it; its poses are meant to be moved, not copied. */
export function postReport(report: TickReport): PostedReport {
  return {
    ...report,
    rules: { ...report.rules, score: report.rules.score.toMap() },
    events: report.events.map((e) =>
      e.kind === "checkpoint" ? { ...e, checkpoint: postedCheckpoint(e.checkpoint) } : e,
    ),
  };
}

/** The report as the page reads it again. */
export function readReport(posted: PostedReport): TickReport {
  return {
    ...posted,
    rules: { ...posted.rules, score: Score.fromMap(posted.rules.score) },
    events: posted.events.map((e) => {
      const event = e as SimulationEvent;
      return event.kind === "checkpoint"
        ? { ...event, checkpoint: readCheckpoint(event.checkpoint) }
        : event;
    }),
  };
}

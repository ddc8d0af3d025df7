/**
 * The verifier as Cloud Functions: a second-generation Realtime Database trigger on
 * /submissions/<uid> that hands each delivery to the game's own `handleSubmission`,
 * and a daily job that publishes the day's seed. The database is reached only through
 * the writer port, which index.ts binds to `admin.database()` and tests bind to their own.
 */
import type { Database } from "firebase-admin/database";
import type { SecretParam } from "firebase-functions/params";
import { onValueWritten } from "firebase-functions/v2/database";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { dailySeedPath } from "../../src/daily/board_paths";
import { closeEndedDays, recentDays } from "../../src/daily/closed_days";
import { dayOf } from "../../src/daily/daily_day";
import type { DailySeedOf } from "../../src/daily/daily_seed";
import {
  type BoardWriter,
  handleSubmission,
  type SubmissionInput,
  type Verdict,
  verifySubmission,
} from "../../src/daily/game_verifier";
import { issueTickets, type Ticket } from "../../src/daily/tickets";
import { functionsRegion } from "../../src/platform/callable_functions";

/**
 * A database trigger runs in its database's region; change this to the region of
 * the project's Realtime Database before deploying.
 */
export const databaseRegion = "us-central1";

/** The writer port on the Admin SDK: server writes pass no client rule. */
export function adminWriter(database: Database): BoardWriter {
  return {
    read: async (path) => (await database.ref(path).get()).val() ?? null,
    set: (path, value) => database.ref(path).set(value),
    transaction: async (path, update) => {
      // The SDK first calls `update` with its cached value (often null) and again with
      // the stored one if they differ; returning undefined leaves the value alone.
      await database.ref(path).transaction((current) => update(current ?? null));
    },
  };
}

export interface VerifierDeps {
  readonly writer: () => BoardWriter;
  readonly seedOf: () => DailySeedOf;
  /** Declared on the trigger, so the function alone can read the seed's secret. */
  readonly secrets?: readonly SecretParam[];
  /** Tests stand in for the replay. */
  readonly verify?: (input: SubmissionInput, seedOf: DailySeedOf) => Promise<Verdict>;
}

export function gameVerifier(deps: VerifierDeps) {
  return onValueWritten(
    {
      ref: "/submissions/{uid}",
      region: databaseRegion,
      cpu: 1,
      memory: "512MiB",
      // The longest game taken (an hour of play) replays in some 20 s on box2d.
      timeoutSeconds: 300,
      // One player's games never take more than one of these at once (`handleSubmission`).
      maxInstances: 20,
      // A replay keeps its CPU busy: one game at a time per instance.
      concurrency: 1,
      secrets: deps.secrets ? [...deps.secrets] : [],
    },
    async (event) => {
      const value: unknown = event.data.after.val();
      if (value === null) return;
      const seedOf = deps.seedOf();
      const verify = deps.verify ?? ((input, seeds) => verifySubmission(input, { seedOf: seeds }));
      await handleSubmission(
        {
          uid: event.params.uid,
          // Only an app user's write names a player; the console's writes do not.
          authUid: event.authType === "app_user" ? (event.authId ?? null) : null,
          value,
          receivedAt: Date.parse(event.time),
        },
        deps.writer(),
        // No game ranks before the tickets and real time are checked, in the handler.
        { verify: (input) => verify(input, seedOf), seedOf },
      );
    },
  );
}

/**
 * Publishes the day's seed when the UTC day begins, at a path clients read but never
 * write; the day after is not known to anyone but the function until then.
 */
export function dailySeedPublisher(deps: Omit<VerifierDeps, "verify">) {
  return onSchedule(
    {
      schedule: "0 0 * * *",
      timeZone: "Etc/UTC",
      region: databaseRegion,
      retryCount: 5,
      secrets: deps.secrets ? [...deps.secrets] : [],
    },
    async (event) => {
      const day = dayOf(Date.parse(event.scheduleTime));
      await deps.writer().set(dailySeedPath(day), await deps.seedOf()(day));
    },
  );
}

/**
 * Closes each day whose window has ended, at 01:00 UTC when yesterday's grace hour is
 * over; the days before it again, in case a run was missed. From then on anyone may
 * read the day's kept records.
 */
export function dailyCloser(deps: Pick<VerifierDeps, "writer">) {
  return onSchedule(
    { schedule: "0 1 * * *", timeZone: "Etc/UTC", region: databaseRegion, retryCount: 5 },
    async (event) => {
      const now = Date.parse(event.scheduleTime);
      await closeEndedDays(deps.writer(), now, recentDays(now));
    },
  );
}

export interface TicketDeps {
  readonly writer: () => BoardWriter;
  /** The tickets' key: defined as a secret, never in the code or the app. */
  readonly secret: () => string;
  readonly secrets?: readonly SecretParam[];
  readonly now?: () => number;
  /** Always on when deployed; off only to show a test what it turns away. */
  readonly enforceAppCheck?: boolean;
}

/**
 * `issueTickets`: a signed-in player's unused tickets, topped up to three. Only calls
 * that carry a valid App Check token reach it (`enforceAppCheck`); a request without
 * an app is refused here too, where a caller bypasses the HTTP layer.
 */
export function ticketIssuer(deps: TicketDeps) {
  return onCall(
    {
      // A callable, not a trigger: it lives where the client calls every callable.
      region: functionsRegion,
      enforceAppCheck: deps.enforceAppCheck ?? true,
      cpu: 1,
      memory: "256MiB",
      // Two database operations per call: many calls share an instance, and two
      // instances (some 1 600 calls a second) bound what a flood of calls can bill.
      concurrency: 80,
      maxInstances: 2,
      secrets: deps.secrets ? [...deps.secrets] : [],
    },
    async (request): Promise<{ tickets: Ticket[] }> => {
      if (request.app === undefined) {
        throw new HttpsError("failed-precondition", "the app is not attested by App Check");
      }
      const uid = request.auth?.uid;
      if (uid === undefined) throw new HttpsError("unauthenticated", "sign in first");
      const tickets = await issueTickets(uid, deps.writer(), {
        secret: deps.secret(),
        now: deps.now,
      });
      return { tickets };
    },
  );
}

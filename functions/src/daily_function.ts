/**
 * The daily verifier as a Cloud Function: a second-generation Realtime Database
 * trigger on /dailySubmissions/<day>/<uid>. Each delivery is handed to the game's
 * own `handleSubmission`; the database is reached only through the writer port,
 * which index.ts binds to `admin.database()` and tests bind to their own.
 */
import type { Database } from "firebase-admin/database";
import { onValueWritten } from "firebase-functions/v2/database";
import { type DailyWriter, handleSubmission } from "../../src/daily/daily_verifier";

/**
 * A database trigger runs in its database's region; change this to the region of
 * the project's Realtime Database before deploying.
 */
export const databaseRegion = "us-central1";

/** The writer port on the Admin SDK: server writes pass no client rule. */
export function adminWriter(database: Database): DailyWriter {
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

export function dailyVerifier(writer: () => DailyWriter) {
  return onValueWritten(
    {
      ref: "/dailySubmissions/{day}/{uid}",
      region: databaseRegion,
      cpu: 1,
      memory: "512MiB",
      // A game of the longest accepted length replays in about a minute.
      timeoutSeconds: 300,
      maxInstances: 20,
      // A replay keeps its CPU busy: one game at a time per instance.
      concurrency: 1,
    },
    async (event) => {
      const text: unknown = event.data.after.val();
      if (text === null) return;
      await handleSubmission(
        {
          day: event.params.day,
          uid: event.params.uid,
          // Only an app user's write names a player; the console's writes do not.
          authUid: event.authType === "app_user" ? (event.authId ?? null) : null,
          text,
          receivedAt: Date.parse(event.time),
        },
        writer(),
      );
    },
  );
}

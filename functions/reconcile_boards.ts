/**
 * Once on Firebase, after deploying the version whose verifier writes the boards: sets
 * every entry of All, Classic, Combo and Max points to what its kept record scored and
 * removes every entry without one, so no entry a client wrote outranks a verified game.
 * Runs with the Admin SDK under the project's service account:
 *
 *     GOOGLE_APPLICATION_CREDENTIALS=key.json FIREBASE_DATABASE_URL=https://….firebaseio.com \
 *       npx tsx functions/reconcile_boards.ts
 */
import { applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { reconcileBoards } from "../src/daily/board_reconcile";
import { adminWriter } from "./src/game_function";

async function main(): Promise<void> {
  const databaseURL = process.env.FIREBASE_DATABASE_URL;
  if (!databaseURL) throw new Error("Set FIREBASE_DATABASE_URL to the project's database URL");
  const app = initializeApp({ credential: applicationDefault(), databaseURL });
  try {
    const counts = await reconcileBoards(adminWriter(getDatabase(app)));
    console.log(
      `kept ${counts.kept}, set to their records ${counts.restored}, removed ${counts.removed}`,
    );
  } finally {
    await deleteApp(app);
  }
}

void main();

/**
 * Once on Firebase, after deploying the version whose name function claims names:
 * every stored name is judged and claimed, earliest account first (by its creation
 * time in Firebase Authentication), so of look-alike names the earliest holder keeps
 * theirs; the others, and names that could pass for another, are removed with a
 * notice asking for a new one. Runs with the Admin SDK under the project's service
 * account:
 *
 *     GOOGLE_APPLICATION_CREDENTIALS=key.json FIREBASE_DATABASE_URL=https://….firebaseio.com \
 *       npx tsx functions/settle_names.ts
 */
import { applicationDefault, deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase } from "firebase-admin/database";
import { settleNames } from "../src/daily/name_claim";
import { adminWriter } from "./src/game_function";

async function main(): Promise<void> {
  const databaseURL = process.env.FIREBASE_DATABASE_URL;
  if (!databaseURL) throw new Error("Set FIREBASE_DATABASE_URL to the project's database URL");
  const app = initializeApp({ credential: applicationDefault(), databaseURL });
  try {
    const auth = getAuth(app);
    const created = new Map<string, number>();
    for (
      let page = await auth.listUsers(1000);
      ;
      page = await auth.listUsers(1000, page.pageToken)
    ) {
      for (const user of page.users) created.set(user.uid, Date.parse(user.metadata.creationTime));
      if (!page.pageToken) break;
    }
    // A name without an account (deleted) comes last; ties go by id.
    const since = (uid: string) => created.get(uid) ?? Number.POSITIVE_INFINITY;
    const counts = await settleNames(adminWriter(getDatabase(app)), (uids) =>
      uids.sort((a, b) => since(a) - since(b) || (a < b ? -1 : 1)),
    );
    console.log(`kept ${counts.kept}, taken ${counts.taken}, refused ${counts.refused}`);
  } finally {
    await deleteApp(app);
  }
}

void main();

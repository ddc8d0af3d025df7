/** The project's Cloud Functions. */
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { adminWriter, dailyVerifier } from "./daily_function";

initializeApp();

export const verifyDailySubmission = dailyVerifier(() => adminWriter(getDatabase()));

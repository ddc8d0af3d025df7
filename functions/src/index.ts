/** The project's Cloud Functions. */
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { defineSecret } from "firebase-functions/params";
import { serverDailySeeds } from "../../src/daily/daily_seed";
import {
  adminWriter,
  dailyCloser,
  dailySeedPublisher,
  gameVerifier,
  ticketIssuer,
} from "./game_function";
import { nameSetter } from "./name_function";

initializeApp();

/**
 * The key of the daily seeds, known only to the functions (Secret Manager):
 * `npx firebase-tools functions:secrets:set DAILY_SEED_SECRET` before the first deploy.
 */
const dailySeedSecret = defineSecret("DAILY_SEED_SECRET");
const seeds = serverDailySeeds(() => dailySeedSecret.value());
const deps = {
  writer: () => adminWriter(getDatabase()),
  seedOf: () => seeds,
  secrets: [dailySeedSecret],
};

export const verifyGame = gameVerifier(deps);
export const publishDailySeed = dailySeedPublisher(deps);
export const closeDailyDays = dailyCloser(deps);
export const setPlayerName = nameSetter(deps);

/**
 * The key of the ranked games' seeds, known only to the functions:
 * `npx firebase-tools functions:secrets:set TICKET_SECRET` (at least 16 characters)
 * before the first deploy.
 */
const ticketSecret = defineSecret("TICKET_SECRET");
export const issueTickets = ticketIssuer({
  writer: deps.writer,
  secret: () => ticketSecret.value(),
  secrets: [ticketSecret],
});

/**
 * Where a day's seed comes from. On Firebase the server derives it from the day under
 * a secret only the function holds and publishes it when the day begins, so nobody
 * can play a day's bodies before that day. The embedded default, which has no server,
 * derives it from the date alone (`dailySeed`).
 */
import { hmacSeed } from "../core/hmac_seed";
import { dailySeed } from "./daily_day";

/** The seed of a day, as the verifier judges it. */
export type DailySeedOf = (day: string) => Promise<number>;

export const localDailySeeds: DailySeedOf = async (day) => dailySeed(day);

/** The first 32 bits of HMAC-SHA-256 of the day under `secret`. */
export async function serverDailySeed(secret: string, day: string): Promise<number> {
  return hmacSeed(secret, `orbilux daily ${day}`, "daily seed secret");
}

/** Seeds from one secret, each day's HMAC computed once. */
export function serverDailySeeds(secret: () => string): DailySeedOf {
  const known = new Map<string, Promise<number>>();
  return (day) => {
    let seed = known.get(day);
    if (seed === undefined) {
      seed = serverDailySeed(secret(), day);
      known.set(day, seed);
    }
    return seed;
  };
}

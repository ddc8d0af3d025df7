/**
 * The UTC day it is now, for texts that say "today": a screen left open past
 * midnight names yesterday's board by its date. Looked at every few seconds, so a
 * calendar set by hand is noticed too.
 */
import { useEffect, useState } from "preact/hooks";
import { DailyChallenge, hasDailyChallenge } from "../daily/daily_challenge";
import { dayOf } from "../daily/daily_day";

const dayCheckMs = 5000;

/** The daily challenge's clock where start-up made one, else the device's. */
const dayNow = () => (hasDailyChallenge() ? DailyChallenge.instance.today() : dayOf(Date.now()));

export function useDayNow(): string {
  const [day, setDay] = useState(dayNow);
  useEffect(() => {
    const timer = setInterval(() => setDay(dayNow()), dayCheckMs);
    return () => clearInterval(timer);
  }, []);
  return day;
}

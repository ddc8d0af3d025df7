/**
 * Writes as a hostile client makes them, each a short sequence of writes at chosen
 * times with the verdict both backends must give. One table runs against the
 * Realtime Database rules (targaryen) and the embedded database's client rules, so
 * the two cannot drift apart.
 */
import type { JsonValue } from "../../src/core/json";
import { maxSubmissionLength, submissionIntervalMs } from "../../src/daily/submission";
import { serverTimestamp } from "../../src/platform/realtime_database";

export interface HostileStep {
  /** The signed-in player, or null for nobody. */
  readonly as: string | null;
  readonly path: string;
  readonly value: JsonValue;
  /** The server's time of the write. */
  readonly at: number;
  readonly allowed: boolean;
}

export interface HostileWrite {
  readonly name: string;
  readonly steps: readonly HostileStep[];
  /**
   * Set where the embedded default cannot judge the case: it has one player, signed
   * in on the device, so "another player" and "nobody" do not exist there.
   */
  readonly databaseOnly?: string;
}

export const hostileDay = "2026-12-20";
const noon = Date.parse(`${hostileDay}T12:00:00Z`);
const record = "orb|2|box2d|0|0|0|0000000000000000||";
const better = "orb|2|box2d|0|0|999999|0000000000000000||";
const whole = (extra: Record<string, JsonValue> = {}): JsonValue => ({
  game: record,
  at: { ...serverTimestamp },
  ...extra,
});
const step = (
  path: string,
  value: JsonValue,
  at: number,
  allowed: boolean,
  as: string | null = "p7",
): HostileStep => ({ as, path, value, at, allowed });
/** The player's first whole submission, at noon of the day. */
const first = (extra: Record<string, JsonValue> = {}) =>
  step("/submissions/p7", whole(extra), noon, true);
const dayMs = 86_400_000;

export const hostileWrites: readonly HostileWrite[] = [
  {
    name: "a whole submission, and the next one the interval later",
    steps: [first(), step("/submissions/p7", whole(), noon + submissionIntervalMs, true)],
  },
  {
    name: "the next one a millisecond too soon",
    steps: [first(), step("/submissions/p7", whole(), noon + submissionIntervalMs - 1, false)],
  },
  {
    name: "a time of the client's own",
    steps: [step("/submissions/p7", { game: record, at: noon }, noon + 1, false)],
  },
  {
    name: "the game alone after a whole submission (the old time stays)",
    steps: [first(), step("/submissions/p7/game", better, noon + 6000, false)],
  },
  {
    name: "a flood: the game alone a hundred times, 10 ms apart, from the interval on",
    steps: [
      first(),
      ...Array.from({ length: 100 }, (_, i) =>
        step("/submissions/p7/game", `${better}${i}`, noon + submissionIntervalMs + 10 * i, false),
      ),
    ],
  },
  {
    name: "a late day: a better game for the day, 16 days after its whole submission",
    steps: [
      first({ day: hostileDay }),
      step("/submissions/p7/game", better, noon + 16 * dayMs, false),
      step("/submissions/p7/day", hostileDay, noon + 16 * dayMs + 1, false),
    ],
  },
  {
    name: "the time alone, the interval later: the stored game handed in again, at the server's time",
    steps: [
      first(),
      step("/submissions/p7/at", { ...serverTimestamp }, noon + submissionIntervalMs, true),
    ],
  },
  {
    name: "a time of the client's own, written alone",
    steps: [first(), step("/submissions/p7/at", noon + 9000, noon + 9000 + 1, false)],
  },
  {
    name: "another field written alone",
    steps: [first(), step("/submissions/p7/score", 1e12, noon + 6000, false)],
  },
  {
    name: "the longest game allowed, and one character longer",
    steps: [
      step("/submissions/p7", whole({ game: "x".repeat(maxSubmissionLength + 1) }), noon, false),
      step("/submissions/p7", whole({ game: "x".repeat(maxSubmissionLength) }), noon, true),
    ],
  },
  {
    name: "days that are no days",
    steps: ["9999-99-99", "0000-00-00", "2026-13-01", 20261220].map((day, i) =>
      step("/submissions/p7", whole({ day }), noon + i * submissionIntervalMs, false),
    ),
  },
  {
    name: "another field, and a game that is not text",
    steps: [
      step("/submissions/p7", whole({ score: 1e12 }), noon, false),
      step("/submissions/p7", whole({ game: 5 }), noon, false),
    ],
  },
  {
    name: "deleting the submission",
    steps: [first(), step("/submissions/p7", null, noon + 6000, false)],
  },
  {
    name: "every submission at once",
    steps: [step("/submissions", { p7: whole() }, noon, false)],
  },
  {
    name: "the verifier's branches",
    steps: [
      step(`/daily/${hostileDay}/p7`, { userId: "p7", score: 1e6 }, noon, false),
      step("/scores/all/p7", { userId: "p7", score: 1e6 }, noon, false),
      step("/verdicts/p7", { status: "verified" }, noon, false),
      step("/replays/all/p7", { score: 1, record }, noon, false),
      step(`/replays/daily/${hostileDay}/p7`, { score: 1, record }, noon, false),
      step(`/dailySeeds/${hostileDay}`, 1, noon, false),
    ],
  },
  {
    name: "tickets: one of a seed the player chose, a spent one made unused, the limits cleared",
    steps: [
      step("/tickets/p7/mine", { seed: 7, issuedAt: 0 }, noon, false),
      step("/tickets/p7/t1/used", null, noon, false),
      step("/ticketSecret", "a secret the player chose", noon, false),
      step("/verifierLimits/p7", null, noon, false),
    ],
  },
  {
    name: "a name written directly, set or cleared, and a claim or notice of one",
    steps: [
      step("/names/p7", "Alice", noon, false),
      step("/names/p7", "\u0410lice", noon, false),
      step("/names/p7", "\u3164\u3164\u3164", noon, false),
      step("/names/p7", null, noon, false),
      step("/names", { p7: "Alice" }, noon, false),
      step("/nameSkeletons/61-6c-69-63-65", "p7", noon, false),
      step("/nameNotices/p7", null, noon, false),
    ],
  },
  {
    name: "into another player's slot, and signed out",
    databaseOnly: "one player per device",
    steps: [
      step("/submissions/p7", whole(), noon, false, "mallory"),
      step("/submissions/p7", whole(), noon, false, null),
      step("/submissions/mallory", whole(), noon, true, "mallory"),
    ],
  },
];

export interface HostileRead {
  readonly name: string;
  /** What the server side has written. */
  readonly stored: Readonly<Record<string, JsonValue>>;
  /** Read by the signed-in player p7. */
  readonly path: string;
  readonly allowed: boolean;
}

const kept = { score: 900, record };
const closedDay = "2026-12-19";

/** Reads of a day's kept records, before and after the day is marked closed. */
export const hostileReads: readonly HostileRead[] = [
  {
    name: "another player's record of a day still open",
    stored: { [`/replays/daily/${hostileDay}/victim`]: kept },
    path: `/replays/daily/${hostileDay}/victim`,
    allowed: false,
  },
  {
    name: "the player's own record of that day",
    stored: { [`/replays/daily/${hostileDay}/p7`]: kept },
    path: `/replays/daily/${hostileDay}/p7`,
    allowed: true,
  },
  {
    name: "another player's record once the day is closed",
    stored: { [`/replays/daily/${closedDay}/victim`]: kept, [`/closedDays/${closedDay}`]: true },
    path: `/replays/daily/${closedDay}/victim`,
    allowed: true,
  },
  {
    name: "every kept record of a closed day at once",
    stored: { [`/replays/daily/${closedDay}/victim`]: kept, [`/closedDays/${closedDay}`]: true },
    path: `/replays/daily/${closedDay}`,
    allowed: false,
  },
  {
    name: "every kept record of a board at once",
    stored: { "/replays/all/victim": kept },
    path: "/replays/all",
    allowed: false,
  },
  {
    name: "one kept record of a board",
    stored: { "/replays/all/victim": kept },
    path: "/replays/all/victim",
    allowed: true,
  },
  {
    name: "another day's mark does not open this one",
    stored: { [`/replays/daily/${hostileDay}/victim`]: kept, [`/closedDays/${closedDay}`]: true },
    path: `/replays/daily/${hostileDay}/victim`,
    allowed: false,
  },
];

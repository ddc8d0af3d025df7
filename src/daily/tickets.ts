/**
 * Tickets: a ranked game starts from one. The backend issues each ticket to a signed-in
 * player with a seed that is an HMAC of the ticket's id under a secret only the backend
 * holds, so the player learns the bodies when taking the ticket but never picks them.
 * The verifier ranks a game only on an unused, unexpired ticket of its player, spends
 * the ticket as it takes the game, and refuses a game with more ticks than the time
 * since the ticket's issue allows. Issuing and spending are shared by the Cloud
 * Functions and the embedded default, each on its own `BoardWriter`.
 */
import { hmacSeed } from "../core/hmac_seed";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { ticksPerSecond } from "../engine/tick_rate";
import type { BoardWriter } from "./game_verifier";

/** The unused tickets a player may hold at once. */
export const maxHeldTickets = 3;
/** A ticket ranks a game handed in within this long of its issue. */
export const ticketLifetimeMs = 7 * 24 * 3_600_000;

/**
 * A player's tickets, by id: `{ seed, issuedAt, used?, by? }`, where a spent ticket
 * names the time and digest of the submission that spent it.
 */
export const ticketsPath = (uid: string) => `/tickets/${uid}`;
export const ticketPath = (uid: string, id: string) => `/tickets/${uid}/${id}`;

/** A ticket as the player gets it. */
export interface Ticket {
  readonly id: string;
  readonly seed: number;
  /** The backend's time of issue, in ms since the epoch. */
  readonly issuedAt: number;
}

/** The shortest real time a game of `ticks` takes, in ms: no game runs faster than the clock. */
export const playingMs = (ticks: number) => (ticks * 1000) / ticksPerSecond;

/** The first 32 bits of HMAC-SHA-256 of the ticket's id under `secret`. */
export async function ticketSeed(secret: string, id: string): Promise<number> {
  return hmacSeed(secret, `orbilux ticket ${id}`, "ticket secret");
}

/** 128 random bits as hex: a key of the database nobody can guess. */
export function newTicketId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function storedTicket(
  id: string,
  value: JsonValue,
): (Ticket & { used: number | null; by: string | null }) | null {
  if (!isJsonObject(value)) return null;
  const { seed, issuedAt, used, by } = value;
  if (typeof seed !== "number" || typeof issuedAt !== "number") return null;
  return {
    id,
    seed,
    issuedAt,
    used: typeof used === "number" ? used : null,
    by: typeof by === "string" ? by : null,
  };
}

const expired = (ticket: { issuedAt: number }, now: number) =>
  now - ticket.issuedAt > ticketLifetimeMs;

export interface IssueOptions {
  /** The backend's secret; never the client's, except on the embedded default. */
  readonly secret: string;
  readonly now?: () => number;
  readonly newId?: () => string;
}

/**
 * Tops up `uid`'s unused tickets to `maxHeldTickets` and returns them all, oldest first:
 * a device that lost its copy gets them again. Expired tickets are dropped; a used one
 * stays until it expires, so its reuse is told apart from a made-up ticket.
 */
export async function issueTickets(
  uid: string,
  writer: BoardWriter,
  options: IssueOptions,
): Promise<Ticket[]> {
  const now = (options.now ?? Date.now)();
  const newId = options.newId ?? newTicketId;
  const fresh = await Promise.all(
    Array.from({ length: maxHeldTickets }, async () => {
      const id = newId();
      return { id, seed: await ticketSeed(options.secret, id), issuedAt: now };
    }),
  );
  let held: Ticket[] = [];
  await writer.transaction(ticketsPath(uid), (current) => {
    const kept: JsonObject = {};
    const unused: Ticket[] = [];
    for (const [id, value] of Object.entries(isJsonObject(current) ? current : {})) {
      const ticket = storedTicket(id, value);
      if (ticket === null || expired(ticket, now)) continue;
      kept[id] = value;
      if (ticket.used === null) unused.push({ id, seed: ticket.seed, issuedAt: ticket.issuedAt });
    }
    for (const ticket of fresh.slice(0, Math.max(0, maxHeldTickets - unused.length))) {
      kept[ticket.id] = { seed: ticket.seed, issuedAt: ticket.issuedAt };
      unused.push(ticket);
    }
    held = unused.sort((a, b) => a.issuedAt - b.issuedAt || (a.id < b.id ? -1 : 1));
    return kept;
  });
  return held;
}

/** Why a game's ticket does not rank it. */
export type TicketRefusal = "noTicket" | "usedTicket" | "expiredTicket" | "tooFast";

export type TicketCheck =
  | { readonly ok: true; readonly ticket: Ticket }
  | { readonly ok: false; readonly reason: TicketRefusal; readonly detail: string };

/**
 * Spends `uid`'s ticket of `seed` on a game of `ticks` handed in at `at` (the
 * submission `digest`), atomically: of two games on one ticket only one gets it, and
 * only a second delivery of that very submission finds it spent and passes. A game
 * faster than real time leaves the ticket as it was.
 */
export async function spendTicket(
  uid: string,
  submission: { readonly seed: number; readonly ticks: number },
  at: number,
  digest: string,
  writer: BoardWriter,
): Promise<TicketCheck> {
  const { seed, ticks } = submission;
  const tickets = await writer.read(ticketsPath(uid));
  const id = Object.entries(isJsonObject(tickets) ? tickets : {}).find(
    ([key, value]) => storedTicket(key, value)?.seed === seed,
  )?.[0];
  if (id === undefined) {
    return { ok: false, reason: "noTicket", detail: `no ticket of this player has seed ${seed}` };
  }
  let check: TicketCheck = { ok: false, reason: "noTicket", detail: "the ticket is gone" };
  await writer.transaction(ticketPath(uid, id), (current) => {
    const ticket = storedTicket(id, current);
    if (ticket === null) {
      check = { ok: false, reason: "noTicket", detail: "the ticket is gone" };
      return undefined;
    }
    const spent = { id, seed: ticket.seed, issuedAt: ticket.issuedAt };
    if (ticket.used !== null) {
      check =
        ticket.used === at && ticket.by === digest
          ? { ok: true, ticket: spent }
          : { ok: false, reason: "usedTicket", detail: `ticket ${id} was used at ${ticket.used}` };
      return undefined;
    }
    if (expired(ticket, at)) {
      check = { ok: false, reason: "expiredTicket", detail: `ticket ${id} expired` };
      return undefined;
    }
    const available = at - ticket.issuedAt;
    if (playingMs(ticks) > available) {
      check = {
        ok: false,
        reason: "tooFast",
        detail: `${ticks} ticks take ${playingMs(ticks)} ms; the ticket was issued ${available} ms before`,
      };
      return undefined;
    }
    check = { ok: true, ticket: spent };
    return { seed: ticket.seed, issuedAt: ticket.issuedAt, used: at, by: digest };
  });
  return check;
}

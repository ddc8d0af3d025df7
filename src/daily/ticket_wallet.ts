/**
 * The player's tickets on the device: up to three unused ones, fetched at start, at
 * every ticket taken and when the browser is back online, and kept durably, so a game started offline still ranks once it is sent. A ranked game
 * takes one as it starts and plays on its seed; a game started with none plays as
 * before and counts on the device only. Taken tickets are kept until they expire, so
 * a finished game (or one coming back after the app was killed) knows it had one.
 */
import { debugLog } from "../core/debug_log";
import { logError } from "../core/error_text";
import { isJsonObject } from "../core/json";
import { ObservableValue } from "../core/observable_value";
import { kept, type LocalStore } from "../platform/local_store";
import { type Ticket, ticketLifetimeMs } from "./tickets";

/** What the backend hands a signed-in player: their unused tickets, topped up. */
export type TicketIssuer = (uid: string) => Promise<Ticket[]>;

export const ticketWalletKey = "orbilux.tickets";

/** A ticket closer to its end than this is not started on: the game could not be sent in time. */
const startMarginMs = 2 * 3_600_000;

interface Stored {
  readonly held: Ticket[];
  readonly taken: Ticket[];
}

function isTicket(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    typeof value.id === "string" &&
    typeof value.seed === "number" &&
    typeof value.issuedAt === "number"
  );
}

export class TicketWallet {
  /** How many unused tickets the device holds. */
  readonly count: ObservableValue<number>;
  private _held: Ticket[];
  private _taken: Ticket[];
  private _refilling: Promise<void> | null = null;

  constructor(
    private readonly _store: LocalStore,
    private readonly _issuer: TicketIssuer | null,
    private readonly _userId: () => Promise<string>,
    private readonly _now: () => number = Date.now,
    /** Where the browser says it is back online (the window): tickets are fetched then. */
    online: EventTarget | null = null,
    private readonly _key = ticketWalletKey,
  ) {
    const stored = this._load();
    this._held = stored.held;
    this._taken = stored.taken;
    this.count = new ObservableValue(this._held.length);
    this._forgetExpired();
    online?.addEventListener("online", () => void this.refill());
  }

  /** The seed of a new ranked game: a held ticket's, taken for it, or null with none. */
  take(): number | null {
    this._forgetExpired();
    const ticket = this._held.find(
      (t) => t.issuedAt + ticketLifetimeMs - this._now() > startMarginMs,
    );
    if (ticket === undefined) {
      void this.refill();
      return null;
    }
    this._held = this._held.filter((t) => t.id !== ticket.id);
    this._taken = [...this._taken, ticket];
    this._save();
    void this.refill();
    return ticket.seed;
  }

  /** Whether a game on `seed` started from a ticket of this device's. */
  hasTaken(seed: number): boolean {
    return this._taken.some((t) => t.seed === seed);
  }

  /** Asks the backend for tickets; offline or refused, the held ones stay as they are. */
  refill(): Promise<void> {
    if (this._issuer === null) return Promise.resolve();
    this._refilling ??= this._refill().finally(() => {
      this._refilling = null;
    });
    return this._refilling;
  }

  private async _refill(): Promise<void> {
    let issued: Ticket[];
    try {
      issued = await this._issuer!(await this._userId());
    } catch (error) {
      debugLog(`No new tickets for now: ${String(error)}`);
      return;
    }
    const taken = new Set(this._taken.map((t) => t.id));
    this._held = issued.filter((t) => isTicket(t) && !taken.has(t.id));
    this._forgetExpired();
    this._save();
  }

  private _forgetExpired(): void {
    const now = this._now();
    const live = (t: Ticket) => t.issuedAt + ticketLifetimeMs > now;
    this._held = this._held.filter(live);
    this._taken = this._taken.filter(live);
    this.count.value = this._held.length;
  }

  private _save(): void {
    this.count.value = this._held.length;
    const value: Stored = { held: this._held, taken: this._taken };
    kept(() => this._store.write(this._key, JSON.stringify(value))).catch((error: unknown) =>
      logError("Could not keep the tickets on the device", error),
    );
  }

  private _load(): Stored {
    const text = this._store.read(this._key);
    if (text === null) return { held: [], taken: [] };
    try {
      const parsed: unknown = JSON.parse(text);
      if (isJsonObject(parsed) && Array.isArray(parsed.held) && Array.isArray(parsed.taken)) {
        const tickets = (list: unknown[]) => list.filter(isTicket) as unknown as Ticket[];
        return { held: tickets(parsed.held), taken: tickets(parsed.taken) };
      }
    } catch {
      // Unreadable: fetched again at the next chance.
    }
    debugLog("Dropped the unreadable tickets on the device");
    return { held: [], taken: [] };
  }
}

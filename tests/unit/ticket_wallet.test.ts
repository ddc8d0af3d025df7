/*
 * Drives a wallet of pre-issued game tickets on an in-memory store, with a mocked issuer and a
 * clock the test sets. Tickets come in through refill and leave through take, which returns a seed
 * or null, while hasTaken answers for seeds already handed out. What was taken outlives the wallet
 * object because it lies in the store, so a second wallet on the same store plays the part of a
 * restart.
 */
import { describe, expect, it, vi } from "vitest";
import { TicketWallet, ticketWalletKey } from "../../src/daily/ticket_wallet";
import { type Ticket, ticketLifetimeMs } from "../../src/daily/tickets";
import { MemoryLocalStore } from "../../src/platform/local_store";

const noon = Date.parse("2026-12-20T12:00:00Z");
/**
 * A seed is 100 plus the number, so the value from take tells which ticket was used: 102 means t2.
 */
const ticket = (n: number, issuedAt = noon): Ticket => ({ id: `t${n}`, seed: 100 + n, issuedAt });

describe("the tickets on the device", () => {
  it("takes each ticket once, keeps them through a restart, and plays on without one offline", async () => {
    const store = new MemoryLocalStore();
    let now = noon;
    const issuer = vi.fn(async () => [ticket(1), ticket(2), ticket(3)]);
    const wallet = new TicketWallet(
      store,
      issuer,
      async () => "p1",
      () => now,
    );
    await wallet.refill();
    expect(wallet.take()).toBe(101);
    // The backend still lists the taken one as unused until its game is judged.
    await wallet.refill();
    expect([wallet.take(), wallet.take()]).toEqual([102, 103]);
    expect(wallet.take()).toBe(null);
    expect(wallet.hasTaken(102)).toBe(true);
    expect(wallet.hasTaken(7)).toBe(false);

    // Offline: the issuer fails; a restart finds what was taken, and nothing held.
    issuer.mockRejectedValue(new Error("offline"));
    const restarted = new TicketWallet(
      store,
      issuer,
      async () => "p1",
      () => now,
    );
    expect(restarted.take()).toBe(null);
    expect(restarted.hasTaken(101)).toBe(true);
    // A taken ticket is forgotten once it expired: its game can no longer rank.
    now = noon + ticketLifetimeMs + 1;
    expect(
      new TicketWallet(
        store,
        issuer,
        async () => "p1",
        () => now,
      ).hasTaken(101),
    ).toBe(false);
  });

  it("asks for tickets again when the browser is back online", async () => {
    const online = new EventTarget();
    const issuer = vi.fn(async () => [ticket(1)]);
    // Only the first call fails; the one set off by the online event gets t1.
    issuer.mockRejectedValueOnce(new Error("offline"));
    const wallet = new TicketWallet(
      new MemoryLocalStore(),
      issuer,
      async () => "p1",
      () => noon,
      online,
    );
    await wallet.refill();
    expect(wallet.count.value).toBe(0);
    online.dispatchEvent(new Event("online"));
    // Nobody hands the test a promise for the refill behind the event, so it polls the count.
    await vi.waitFor(() => expect(wallet.count.value).toBe(1));
  });

  it("does not start a game on a ticket about to expire, and drops an unreadable store", async () => {
    const store = new MemoryLocalStore();
    store.write(ticketWalletKey, "{broken");
    // One minute before t1 expires: t1 is still valid but passed over, and t2, issued now, gives
    // 102 before take runs dry.
    const now = noon + ticketLifetimeMs - 60_000;
    const issuer = async () => [ticket(1), ticket(2, now)];
    const wallet = new TicketWallet(
      store,
      issuer,
      async () => "p1",
      () => now,
    );
    await wallet.refill();
    expect(wallet.take()).toBe(102);
    expect(wallet.take()).toBe(null);
  });
});

/**
 * Tickets on the embedded default: issued by the same code as on Firebase, under a
 * secret this device makes once and keeps in its own database. The page that plays
 * also holds that secret, so these tickets prove nothing; they exist so that both
 * backends run one path, and a game is ranked here exactly when it would be there.
 */
import { embeddedBoardWriter, type VerifierDatabase } from "../../daily/database_writer";
import type { TicketIssuer } from "../../daily/ticket_wallet";
import { issueTickets, newTicketId } from "../../daily/tickets";

const secretPath = "/ticketSecret";

async function deviceSecret(server: VerifierDatabase): Promise<string> {
  const stored = await server.read(secretPath);
  if (typeof stored === "string" && stored.length >= 32) return stored;
  const secret = newTicketId() + newTicketId();
  await server.set(secretPath, secret);
  return secret;
}

export function embeddedTicketIssuer(
  server: VerifierDatabase,
  now: () => number = Date.now,
): TicketIssuer {
  let secret: Promise<string> | null = null;
  return async (uid) => {
    secret ??= deviceSecret(server);
    return issueTickets(uid, embeddedBoardWriter(server), { secret: await secret, now });
  };
}

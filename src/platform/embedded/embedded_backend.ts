/** The default cloud services on a fresh machine: no network, no account. */
import { logError } from "../../core/error_text";
import type { TicketIssuer } from "../../daily/ticket_wallet";
import { type LocalFunction, localFunctions } from "../callable_functions";
import type { CloudServices } from "../cloud_services";
import { type LocalStore, MemoryLocalStore } from "../local_store";
import { EmbeddedAuth, localUidStore, memoryUidStore } from "./embedded_auth";
import {
  keptRecordReadRule,
  linkedChannels,
  submissionScope,
  verifierClientRule,
} from "./embedded_daily";
import {
  broadcastChangeChannel,
  type ChangeChannel,
  EmbeddedDatabase,
  type WriteRule,
} from "./embedded_database";
import { nameRule, recordRules } from "./embedded_rules";
import { embeddedTicketIssuer } from "./embedded_tickets";
import { MemoryTreeStorage, openTreeStorage, type TreeStorage } from "./tree_storage";

export interface EmbeddedServices extends CloudServices {
  readonly auth: EmbeddedAuth;
  readonly database: EmbeddedDatabase;
  /** The daily verifier's own database on the same storage, free of the client rules. */
  readonly serverDatabase: EmbeddedDatabase;
  readonly tickets: TicketIssuer;
}

function clientRule(elapsed?: () => number): WriteRule {
  const verifierRule = verifierClientRule(elapsed);
  return (path, stored, next, now) =>
    verifierRule(path, stored, next, now) ??
    recordRules(path, stored, next, now) ??
    nameRule(path, stored, next, now);
}

function openChangeChannel(): ChangeChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  try {
    return broadcastChangeChannel();
  } catch (error) {
    logError("Other tabs will not hear of changes", error);
    return null;
  }
}

/** The backend's functions, run in the page on the server side's database. */
export type EmbeddedFunctions = (
  serverDatabase: EmbeddedDatabase,
) => Readonly<Record<string, LocalFunction>>;

/** The ids of the players whose records the tree holds. */
async function playersIn(storage: TreeStorage): Promise<string[]> {
  const leaves = await storage.readLeaves("users");
  return [...new Set(leaves.map(([path]) => path.split("/")[1]))];
}

/**
 * The browser's own storage, shared live by every tab of the same origin. Storage
 * the browser refuses is replaced by memory: the game plays, records are not kept.
 */
export async function openEmbeddedBackend(
  localStore: LocalStore,
  functions: EmbeddedFunctions = () => ({}),
): Promise<EmbeddedServices> {
  const storage = await openTreeStorage();
  const auth = new EmbeddedAuth(localUidStore(localStore, () => playersIn(storage)));
  await auth.ready();
  const recordsKept = storage.persistent && localStore.persistent;
  const [client, server] = linkedChannels(openChangeChannel());
  const serverDatabase = new EmbeddedDatabase(storage, server, { recordsKept });
  return {
    auth,
    database: new EmbeddedDatabase(storage, client, {
      recordsKept,
      rule: clientRule(),
      ruleScope: submissionScope,
      readRule: keptRecordReadRule(() => auth.currentUid),
      beforeWrite: () => auth.keepStoredId(),
    }),
    serverDatabase,
    functions: localFunctions(auth, functions(serverDatabase)),
    localStore,
    tickets: embeddedTicketIssuer(serverDatabase),
  };
}

/** Everything in memory: headless runs and tests. */
export function inMemoryBackend(
  uid: string | null = null,
  now: () => number = Date.now,
  functions: EmbeddedFunctions = () => ({}),
): EmbeddedServices {
  const storage = new MemoryTreeStorage();
  const [client, server] = linkedChannels(null);
  const auth = new EmbeddedAuth(memoryUidStore(uid));
  const serverDatabase = new EmbeddedDatabase(storage, server);
  return {
    auth,
    database: new EmbeddedDatabase(storage, client, {
      rule: clientRule(now),
      ruleScope: submissionScope,
      readRule: keptRecordReadRule(() => auth.currentUid),
      now,
    }),
    serverDatabase,
    functions: localFunctions(auth, functions(serverDatabase)),
    localStore: new MemoryLocalStore(),
    tickets: embeddedTicketIssuer(serverDatabase, now),
  };
}

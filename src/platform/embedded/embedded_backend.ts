/** The default cloud services on a fresh machine: no network, no account. */
import type { CloudServices } from "../cloud_services";
import { EmbeddedAuth, localStorageUidStore, memoryUidStore } from "./embedded_auth";
import { broadcastChangeChannel, EmbeddedDatabase } from "./embedded_database";
import { IndexedDbTreeStorage, MemoryTreeStorage } from "./tree_storage";

export interface EmbeddedServices extends CloudServices {
  readonly auth: EmbeddedAuth;
  readonly database: EmbeddedDatabase;
}

/** The browser's own storage, shared live by every tab of the same origin. */
export async function openEmbeddedBackend(): Promise<EmbeddedServices> {
  const storage = new IndexedDbTreeStorage();
  await storage.open();
  const channel = typeof BroadcastChannel === "undefined" ? null : broadcastChangeChannel();
  const auth = new EmbeddedAuth(localStorageUidStore());
  await auth.ready();
  return { auth, database: new EmbeddedDatabase(storage, channel) };
}

/** Everything in memory: headless runs and tests. */
export function inMemoryBackend(uid: string | null = null): EmbeddedServices {
  return {
    auth: new EmbeddedAuth(memoryUidStore(uid)),
    database: new EmbeddedDatabase(new MemoryTreeStorage()),
  };
}

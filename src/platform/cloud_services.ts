/** The cloud ports that start-up initialises before the score repository. */
import type { AuthService } from "./auth";
import type { LocalStore } from "./local_store";
import type { RealtimeDatabase } from "./realtime_database";

export interface CloudServices {
  readonly auth: AuthService;
  readonly database: RealtimeDatabase;
  /** Where finished games wait until they are written. */
  readonly localStore: LocalStore;
}

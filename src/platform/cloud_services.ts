/** The cloud ports that start-up initialises before the score repository. */
import type { AuthService } from "./auth";
import type { CallableFunctions } from "./callable_functions";
import type { LocalStore } from "./local_store";
import type { RealtimeDatabase } from "./realtime_database";

export interface CloudServices {
  readonly auth: AuthService;
  readonly database: RealtimeDatabase;
  /** The backend's functions: what clients may not write themselves goes through them. */
  readonly functions: CallableFunctions;
  /** Where finished games wait until they are written. */
  readonly localStore: LocalStore;
}

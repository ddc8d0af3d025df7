/** The pair of cloud ports that start-up initialises before the score repository. */
import type { AuthService } from "./auth";
import type { RealtimeDatabase } from "./realtime_database";

export interface CloudServices {
  readonly auth: AuthService;
  readonly database: RealtimeDatabase;
}

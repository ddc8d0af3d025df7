/**
 * `setPlayerName`, the one way a name is set: the callable function judges the name
 * and claims its skeletons for the signed-in caller (`src/daily/name_claim.ts`); the
 * database rules refuse every client write of a name. Like the ticket function it takes
 * only calls from the attested app (App Check), so a script cannot hold look-alikes of
 * every name from a thousand anonymous accounts without the app.
 */
import { HttpsError, onCall } from "firebase-functions/v2/https";
import type { JsonValue } from "../../src/core/json";
import type { BoardWriter } from "../../src/daily/game_verifier";
import { setPlayerName } from "../../src/daily/name_claim";
import { functionsRegion } from "../../src/platform/callable_functions";

export interface NameDeps {
  readonly writer: () => BoardWriter;
  /** Always on when deployed; off only to show a test what it turns away. */
  readonly enforceAppCheck?: boolean;
}

export function nameSetter(deps: NameDeps) {
  return onCall(
    {
      region: functionsRegion,
      enforceAppCheck: deps.enforceAppCheck ?? true,
      memory: "256MiB",
      timeoutSeconds: 30,
      maxInstances: 10,
    },
    async (request) => {
      if (request.app === undefined) {
        throw new HttpsError("failed-precondition", "the app is not attested by App Check");
      }
      const uid = request.auth?.uid;
      if (!uid) throw new HttpsError("unauthenticated", "Sign in to choose a name");
      return setPlayerName(deps.writer(), uid, (request.data ?? null) as JsonValue);
    },
  );
}

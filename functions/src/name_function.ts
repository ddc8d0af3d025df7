/**
 * `setPlayerName`, the one way a name is set: the callable function judges the name
 * and claims its skeleton for the signed-in caller (`src/daily/name_claim.ts`); the
 * database rules refuse every client write of a name.
 */
import { HttpsError, onCall } from "firebase-functions/v2/https";
import type { JsonValue } from "../../src/core/json";
import type { BoardWriter } from "../../src/daily/game_verifier";
import { setPlayerName } from "../../src/daily/name_claim";
import { functionsRegion } from "../../src/platform/callable_functions";

export function nameSetter(deps: { readonly writer: () => BoardWriter }) {
  return onCall(
    { region: functionsRegion, memory: "256MiB", timeoutSeconds: 30, maxInstances: 10 },
    async (request) => {
      const uid = request.auth?.uid;
      if (!uid) throw new HttpsError("unauthenticated", "Sign in to choose a name");
      return setPlayerName(deps.writer(), uid, (request.data ?? null) as JsonValue);
    },
  );
}

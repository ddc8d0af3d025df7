/**
 * The backend's callable functions, as the client reaches them: on Firebase the
 * Cloud Functions called with the signed-in player's token, in the embedded default
 * the same code run in the page with the page's player.
 */
import type { JsonValue } from "../core/json";
import type { AuthService } from "./auth";

export interface CallableFunctions {
  /** Resolves with the function's answer; fails when it cannot be reached or fails. */
  call(name: string, data: JsonValue): Promise<JsonValue>;
}

/** Where the callable functions are deployed; the client calls them there. */
export const functionsRegion = "us-central1";

/** A function run in the page: it gets the caller's id as a callable function does. */
export type LocalFunction = (uid: string | null, data: JsonValue) => Promise<JsonValue>;

/** The player signed in now, or null: the first report of a fresh subscription. */
export function signedInUid(auth: AuthService): Promise<string | null> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = auth.onAuthStateChanged((user) => {
      if (done) return;
      done = true;
      resolve(user?.uid ?? null);
      unsubscribe?.();
    });
    if (done) unsubscribe();
  });
}

export function localFunctions(
  auth: AuthService,
  functions: Readonly<Record<string, LocalFunction>>,
): CallableFunctions {
  return {
    call: async (name, data) => {
      const run = Object.hasOwn(functions, name) ? functions[name] : undefined;
      if (!run) throw new Error(`No function ${name}`);
      return run(await signedInUid(auth), data);
    },
  };
}

/**
 * The real cloud services: Firebase Authentication and Realtime Database through
 * the modular web SDK. Start-up loads this module only when the build carries
 * the project's options, so other builds hold no Firebase code.
 */
import { type FirebaseApp, FirebaseError, initializeApp } from "firebase/app";
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";
import {
  type Auth,
  browserLocalPersistence,
  signInAnonymously as firebaseSignInAnonymously,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
} from "firebase/auth";
import {
  type Database,
  get,
  getDatabase,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
} from "firebase/database";
import { getFunctions, httpsCallable } from "firebase/functions";
import { logError } from "../../core/error_text";
import type { JsonValue } from "../../core/json";
import type { TicketIssuer } from "../../daily/ticket_wallet";
import type { Ticket } from "../../daily/tickets";
import type { FirebaseProjectOptions } from "../../firebase_options";
import { AuthError, AuthService, type AuthUser } from "../auth";
import { type CallableFunctions, functionsRegion } from "../callable_functions";
import type { CloudServices } from "../cloud_services";
import type { LocalStore } from "../local_store";
import { type ChildValue, RealtimeDatabase } from "../realtime_database";
import { localOutboxStore, Outbox, withTimeout } from "./offline";

/** A leaderboard that has not arrived by then is shown as an error. */
export const queryTimeoutMs = 10_000;
/** A callable function that has not answered by then has failed, as far as the player sees. */
export const callTimeoutMs = 20_000;

class FirebaseAuthService extends AuthService {
  constructor(private readonly _auth: Auth) {
    super();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this._auth, (user) => listener(user ? { uid: user.uid } : null));
  }

  async signInAnonymously(): Promise<void> {
    try {
      await firebaseSignInAnonymously(this._auth);
    } catch (error) {
      if (error instanceof FirebaseError && error.code.startsWith("auth/")) {
        throw new AuthError(error.message, error.code);
      }
      throw error;
    }
  }
}

class FirebaseRealtimeDatabase extends RealtimeDatabase {
  constructor(
    private readonly _database: Database,
    private readonly _outbox: Outbox,
  ) {
    super();
  }

  private readonly _send = (path: string, value: JsonValue) =>
    set(ref(this._database, path), value);

  /** Writes kept from an earlier run; offline they stay queued in the SDK. */
  resendOutbox(): void {
    // The boards are the verifier's now, and names the name function's: an older
    // version's writes there would only be refused, and the games they came from still
    // count for the player's own record.
    for (const entry of this._outbox.pending) {
      if (/^\/?(scores|names)(\/|$)/.test(entry.path)) this._outbox.remove(entry.id);
    }
    this._outbox.resend(this._send, (error) => logError("A kept write was refused", error));
  }

  set(path: string, value: JsonValue): Promise<void> {
    return this._outbox.send(path, value, this._send);
  }

  onValue(
    path: string,
    onData: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): () => void {
    return onValue(
      ref(this._database, path),
      (snapshot) => onData((snapshot.val() as JsonValue | undefined) ?? null),
      onError,
    );
  }

  async queryLastByChild(path: string, child: string, limit: number): Promise<ChildValue[]> {
    const ordered = query(ref(this._database, path), orderByChild(child), limitToLast(limit));
    const snapshot = await withTimeout(get(ordered), queryTimeoutMs, `Reading ${path}`);
    const children: ChildValue[] = [];
    snapshot.forEach((childSnapshot) => {
      children.push({ key: childSnapshot.key, value: childSnapshot.val() as JsonValue });
    });
    return children;
  }
}

export interface FirebaseConnection {
  readonly options: FirebaseProjectOptions;
  readonly localStore: LocalStore;
  /** The reCAPTCHA Enterprise site key of the project's App Check web app, if any. */
  readonly appCheckSiteKey?: string;
}

/**
 * Nothing here waits for the network: sign-in and the player record arrive later
 * through the repository's subscriptions, and the game plays meanwhile.
 */
/**
 * Tickets from the `issueTickets` callable function, as the signed-in player. The
 * function takes only calls that carry an App Check token (`appCheckSiteKey`).
 */
function firebaseTicketIssuer(app: FirebaseApp): TicketIssuer {
  const call = httpsCallable<null, { tickets: Ticket[] }>(
    getFunctions(app, functionsRegion),
    "issueTickets",
    { timeout: queryTimeoutMs },
  );
  return async () => (await call(null)).data.tickets;
}

export function connectFirebase(
  connection: FirebaseConnection,
): CloudServices & { tickets: TicketIssuer } {
  const app = initializeApp(connection.options);
  // App Check before any other service, so their first requests carry its token.
  if (connection.appCheckSiteKey) {
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(connection.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  // Persistence only, no popup/redirect resolver: getAuth() would install one, and on
  // phones it first loads a remote script that start-up would wait for. The game only
  // signs in anonymously.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const database = new FirebaseRealtimeDatabase(
    getDatabase(app),
    new Outbox(localOutboxStore(connection.localStore)),
  );
  // Kept writes need the signed-in player the rules check them against.
  let resent = false;
  onAuthStateChanged(auth, (user) => {
    if (user === null || resent) return;
    resent = true;
    database.resendOutbox();
  });
  const callable = getFunctions(app, functionsRegion);
  const functions: CallableFunctions = {
    call: async (name, data) => {
      const answer = await httpsCallable(callable, name, { timeout: callTimeoutMs })(data);
      return (answer.data as JsonValue | undefined) ?? null;
    },
  };
  return {
    auth: new FirebaseAuthService(auth),
    database,
    functions,
    localStore: connection.localStore,
    tickets: firebaseTicketIssuer(app),
  };
}

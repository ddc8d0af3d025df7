/** The sign-in service as the score repository needs it: anonymous players only. */

export interface AuthUser {
  /** Stable across starts for the same anonymous player. */
  readonly uid: string;
}

/** A failure of the authentication service itself (network, quota, disabled sign-in). */
export class AuthError extends Error {
  override readonly name = "AuthError";
  constructor(
    message: string,
    readonly code: string = "auth/unknown",
  ) {
    super(message);
  }
}

export abstract class AuthService {
  /**
   * Reports the signed-in user, or null, once right after subscribing and again
   * after every sign-in or sign-out. Returns the unsubscribe function.
   */
  abstract onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;

  /** Resolves once signed in (the state listeners then report the user); fails with `AuthError`. */
  abstract signInAnonymously(): Promise<void>;
}

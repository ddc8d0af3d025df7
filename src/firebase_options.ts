/**
 * The cloud project's options, fixed at build time through VITE_FIREBASE_*
 * variables. A build without them has none and plays on the embedded backend.
 */

export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  /** Part of the project settings; nothing in the app uses file storage. */
  readonly storageBucket: string;
}

/**
 * True when the build carries the options the app needs. Written out on the
 * variables themselves so the bundler can drop the Firebase code when it is false.
 */
export const firebaseConfigured = Boolean(
  import.meta.env.VITE_FIREBASE_API_KEY &&
    import.meta.env.VITE_FIREBASE_APP_ID &&
    import.meta.env.VITE_FIREBASE_PROJECT_ID &&
    import.meta.env.VITE_FIREBASE_DATABASE_URL,
);

export class DefaultFirebaseOptions {
  static readonly currentPlatform: FirebaseProjectOptions | null = firebaseConfigured
    ? {
        apiKey: import.meta.env.VITE_FIREBASE_API_KEY ?? "",
        appId: import.meta.env.VITE_FIREBASE_APP_ID ?? "",
        messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
        projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID ?? "",
        databaseURL: import.meta.env.VITE_FIREBASE_DATABASE_URL ?? "",
        storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET ?? "",
      }
    : null;
}

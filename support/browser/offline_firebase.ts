/** A Firebase build with no network, shared by its browser test and the benchmark. */
import { createServer } from "node:net";

const apiKey = "AIzaSyTest-orbilux-offline-00000000000";
export const keptPlayerUid = "offlinePlayer00000000000001";

export const phoneUserAgent =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

export const isLocal = (url: string) => new URL(url).hostname === "127.0.0.1";

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address === "string") throw new Error("No port");
  return address.port;
}

/** The build-time variables of a Firebase build whose database is a closed local port. */
export async function offlineFirebaseEnv(): Promise<Record<string, string>> {
  return {
    VITE_FIREBASE_API_KEY: apiKey,
    VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000000000",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "000000000000",
    VITE_FIREBASE_PROJECT_ID: "orbilux-offline",
    VITE_FIREBASE_DATABASE_URL: `http://127.0.0.1:${await closedPort()}?ns=orbilux-offline`,
  };
}

/**
 * A page script that keeps a signed-in anonymous player as the SDK does, with a token
 * valid for an hour, on the first load of the tab only.
 */
export function keptPlayer(): string {
  const uid = keptPlayerUid;
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  const claims = { user_id: uid, sub: uid, iat: now, exp: now + 3600 };
  const token = `${part({ alg: "RS256" })}.${part(claims)}.c2ln`;
  const user = {
    uid,
    emailVerified: false,
    isAnonymous: true,
    providerData: [],
    stsTokenManager: {
      refreshToken: "refresh",
      accessToken: token,
      expirationTime: Date.now() + 3_600_000,
    },
    createdAt: String(Date.now()),
    lastLoginAt: String(Date.now()),
    apiKey,
    appName: "[DEFAULT]",
  };
  return `(() => {
    const key = ${JSON.stringify(`firebase:authUser:${apiKey}:[DEFAULT]`)};
    if (!sessionStorage.getItem("seeded")) {
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(key, ${JSON.stringify(JSON.stringify(user))});
    }
  })()`;
}

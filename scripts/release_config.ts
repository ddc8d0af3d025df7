/**
 * The settings a release needs beyond the game itself: the public address that share
 * links and app links name, the identities the link files vouch for, the AdMob app ids
 * the native projects carry, and the Firebase project a deployed build talks to. Read
 * from the environment or `.env.local` (never committed); each check says what is
 * missing or still a placeholder, so a release stops before it ships a link that points
 * nowhere or an app that claims no one.
 */

export type Env = Readonly<Record<string, string | undefined>>;

/** The Firebase options a build needs to use the project instead of the embedded database. */
export const requiredFirebaseVariables = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_APP_ID",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_DATABASE_URL",
] as const;

// What the examples and the set-up guides write where a real value belongs.
const placeholderPattern =
  /^(?:x+|0+|change[-_ ]?me|todo|tbd|your[-_ ].*|.*placeholder.*|<.*>|\.\.\.|example.*|team_?id|ca-app-pub-x+~x+)$/i;

/** Whether `value` is a stand-in for a real one (empty, "XX:XX:…", "TEAMID", "<…>"). */
export function isPlaceholder(value: string | undefined): boolean {
  const v = (value ?? "").trim();
  if (v === "") return true;
  return placeholderPattern.test(v) || placeholderPattern.test(v.replace(/[:\s-]/g, ""));
}

const value = (env: Env, name: string) => (env[name] ?? "").trim();

/**
 * The app's public address (`VITE_PUBLIC_ORIGIN`), as an origin: https, a host, no path,
 * no credentials. Null when unset; an error text when set but not such an address.
 */
export function publicOrigin(env: Env): { origin: string | null; problem: string | null } {
  const text = value(env, "VITE_PUBLIC_ORIGIN");
  if (text === "") return { origin: null, problem: null };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { origin: null, problem: `VITE_PUBLIC_ORIGIN is not an address: "${text}"` };
  }
  if (url.protocol !== "https:") {
    return { origin: null, problem: `VITE_PUBLIC_ORIGIN must be https: "${text}"` };
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== "/") {
    return {
      origin: null,
      problem: `VITE_PUBLIC_ORIGIN must be an origin only (https://host): "${text}"`,
    };
  }
  if (url.hostname === "localhost" || isPlaceholder(url.hostname.split(".")[0])) {
    return { origin: null, problem: `VITE_PUBLIC_ORIGIN is not a public host: "${text}"` };
  }
  return { origin: url.origin, problem: null };
}

/** SHA-256 fingerprints of the Android signing keys, as `keytool` prints them. */
export function androidFingerprints(env: Env): { fingerprints: string[]; problems: string[] } {
  const text = value(env, "ANDROID_SHA256_FINGERPRINTS");
  if (text === "") return { fingerprints: [], problems: [] };
  const fingerprints: string[] = [];
  const problems: string[] = [];
  for (const raw of text.split(",").map((f) => f.trim().toUpperCase())) {
    if (isPlaceholder(raw) || /^(?:([0-9A-F]{2}):)(?:\1:){30}\1$/.test(raw)) {
      problems.push(`ANDROID_SHA256_FINGERPRINTS holds a placeholder: "${raw}"`);
    } else if (!/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(raw)) {
      problems.push(`ANDROID_SHA256_FINGERPRINTS is not 32 hex pairs split by ':': "${raw}"`);
    } else fingerprints.push(raw);
  }
  return { fingerprints, problems };
}

/** The Apple developer team's ten-character id. */
export function appleTeamId(env: Env): { teamId: string | null; problem: string | null } {
  const text = value(env, "APPLE_TEAM_ID");
  if (text === "") return { teamId: null, problem: null };
  if (isPlaceholder(text) || /^(.)\1{9}$/.test(text)) {
    return { teamId: null, problem: `APPLE_TEAM_ID is a placeholder: "${text}"` };
  }
  if (!/^[A-Z0-9]{10}$/.test(text)) {
    return { teamId: null, problem: `APPLE_TEAM_ID is not ten capitals or digits: "${text}"` };
  }
  return { teamId: text, problem: null };
}

/** Google's sample AdMob app ids (Android, iOS): they serve test ads only, never in a release. */
export const googleSampleAdMobAppIds = [
  "ca-app-pub-3940256099942544~3347511713",
  "ca-app-pub-3940256099942544~1458002511",
];

/** An AdMob app id (`ca-app-pub-<16 digits>~<10 digits>`) for the named platform's variable. */
export function admobAppId(
  env: Env,
  name: "VITE_ADMOB_APP_ID_ANDROID" | "VITE_ADMOB_APP_ID_IOS",
): { appId: string | null; problem: string | null } {
  const text = value(env, name);
  if (text === "") return { appId: null, problem: null };
  if (isPlaceholder(text) || /~0+$/.test(text) || /pub-0+~/.test(text)) {
    return { appId: null, problem: `${name} is a placeholder: "${text}"` };
  }
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(text)) {
    return { appId: null, problem: `${name} is not an AdMob app id (ca-app-pub-…~…): "${text}"` };
  }
  return { appId: text, problem: null };
}

/** The bundle's app id, which the link files and the native projects name. */
export const appId = "app.orbilux.game";

/** What hosting serves at `/.well-known/assetlinks.json`: the app may open `/watch` links. */
export function assetLinks(fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: appId,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

/** What hosting serves at `/.well-known/apple-app-site-association`: `/watch` only. */
export function appleAppSiteAssociation(teamId: string): unknown {
  return {
    applinks: {
      details: [{ appIDs: [`${teamId}.${appId}`], components: [{ "/": "/watch" }] }],
    },
  };
}

/**
 * What stops a hosting deploy: a build without the project's options would quietly
 * deploy the embedded in-browser database; without its public address every shared
 * link from the apps would point nowhere. Link identities may be absent (no link file
 * is served then), never placeholders.
 */
export function deployProblems(env: Env, deployedProject?: string): string[] {
  const problems: string[] = [];
  const missing = requiredFirebaseVariables.filter((name) => isPlaceholder(env[name]));
  if (missing.length > 0) {
    problems.push(
      `The Firebase options are missing or placeholders: ${missing.join(", ")}. Without them ` +
        "the build plays on the embedded in-browser database. Copy them from the Firebase " +
        "console (Project settings → Your apps) into .env.local or the environment.",
    );
  }
  const project = value(env, "VITE_FIREBASE_PROJECT_ID");
  if (deployedProject && project && !missing.length && project !== deployedProject) {
    problems.push(
      `VITE_FIREBASE_PROJECT_ID is "${project}" but the deploy goes to "${deployedProject}" ` +
        "(firebase use): the app would talk to another project's database.",
    );
  }
  const origin = publicOrigin(env);
  if (origin.problem) problems.push(origin.problem);
  else if (!origin.origin) {
    problems.push(
      "VITE_PUBLIC_ORIGIN is not set: the apps' Share and Watch links need the public " +
        "address (https://<your host>).",
    );
  }
  problems.push(...androidFingerprints(env).problems);
  const team = appleTeamId(env).problem;
  if (team) problems.push(team);
  return problems;
}

/**
 * What stops a release build of a native app: beyond the deploy's own settings, the
 * AdMob app id of that platform and the identity its links are claimed for.
 */
export function nativeReleaseProblems(env: Env, platform: "android" | "ios"): string[] {
  const problems: string[] = [];
  const origin = publicOrigin(env);
  if (origin.problem) problems.push(origin.problem);
  else if (!origin.origin) problems.push("VITE_PUBLIC_ORIGIN is not set");
  const ad = admobAppId(
    env,
    platform === "android" ? "VITE_ADMOB_APP_ID_ANDROID" : "VITE_ADMOB_APP_ID_IOS",
  );
  if (ad.problem) problems.push(ad.problem);
  else if (!ad.appId) {
    problems.push(
      `${platform === "android" ? "VITE_ADMOB_APP_ID_ANDROID" : "VITE_ADMOB_APP_ID_IOS"} is not set: ` +
        "a release without it offers no ad continue",
    );
  } else if (googleSampleAdMobAppIds.includes(ad.appId)) {
    problems.push("The AdMob app id is Google's sample id, which serves test ads only");
  }
  if (platform === "android") {
    const { fingerprints, problems: fp } = androidFingerprints(env);
    problems.push(...fp);
    if (fingerprints.length === 0 && fp.length === 0) {
      problems.push("ANDROID_SHA256_FINGERPRINTS is not set: App Links would not open the app");
    }
  } else {
    const team = appleTeamId(env);
    if (team.problem) problems.push(team.problem);
    else if (!team.teamId) {
      problems.push("APPLE_TEAM_ID is not set: Universal Links would not open the app");
    }
  }
  return problems;
}

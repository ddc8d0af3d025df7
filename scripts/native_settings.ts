/**
 * The native projects' build settings, from the same `.env*` files and environment as
 * the web build (see release_config.ts):
 *
 *   tsx scripts/native_settings.ts android   prints them as JSON for android/app/build.gradle
 *   tsx scripts/native_settings.ts ios       writes ios/App/orbilux.xcconfig for Xcode
 *   … --release                              stops (exit 1) where a release would need more
 *
 * Without an AdMob app id the shell never starts the ads SDK and offers no ad continue;
 * without the public address its link filter names a host that never exists. A release
 * build refuses both, and placeholders (Gradle and an Xcode build phase read the problems).
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import {
  admobAppId,
  appleTeamId,
  type Env,
  nativeReleaseProblems,
  publicOrigin,
} from "./release_config";

export type NativePlatform = "android" | "ios";

export interface NativeSettings {
  /** Empty where the build has none: then nothing starts the ads SDK. */
  readonly admobAppId: string;
  /** The host the app links claim; a host that never resolves where none is set. */
  readonly publicHost: string;
  readonly teamId: string;
  readonly releaseProblems: readonly string[];
}

/** What the link filter and associated domain name where no public address is set. */
export const unsetHost = "orbilux.invalid";

export function nativeSettings(env: Env, platform: NativePlatform): NativeSettings {
  const origin = publicOrigin(env).origin;
  const ad = admobAppId(
    env,
    platform === "android" ? "VITE_ADMOB_APP_ID_ANDROID" : "VITE_ADMOB_APP_ID_IOS",
  );
  return {
    admobAppId: ad.appId ?? "",
    publicHost: origin ? new URL(origin).host : unsetHost,
    teamId: appleTeamId(env).teamId ?? "",
    releaseProblems: nativeReleaseProblems(env, platform),
  };
}

// xcconfig reads `//` as a comment: a value with one is split there.
const xcconfigValue = (text: string) => text.replace(/\/\//g, "/$()/").replace(/\n/g, " ");

/** The settings as Xcode reads them (Info.plist, the entitlements and the release check). */
export function xcconfig(settings: NativeSettings): string {
  return [
    "// Written by `npm run native -- ios` from .env.local; not committed.",
    `ADMOB_APP_ID = ${settings.admobAppId}`,
    `PUBLIC_HOST = ${settings.publicHost}`,
    `APPLE_TEAM_ID = ${settings.teamId}`,
    `ORBILUX_RELEASE_PROBLEMS = ${xcconfigValue(settings.releaseProblems.join("; "))}`,
    "ORBILUX_SETTINGS_WRITTEN = YES",
    "",
  ].join("\n");
}

function main(args: readonly string[]): number {
  const platform = args[0];
  if (platform !== "android" && platform !== "ios") {
    console.error("usage: native_settings.ts android|ios [--release]");
    return 2;
  }
  const env = { ...loadEnv("production", process.cwd(), ""), ...process.env };
  const settings = nativeSettings(env, platform);
  if (platform === "ios") {
    const file = "ios/App/orbilux.xcconfig";
    writeFileSync(file, xcconfig(settings));
    console.error(`Wrote ${file}`);
  } else {
    console.log(JSON.stringify(settings));
  }
  if (args.includes("--release") && settings.releaseProblems.length > 0) {
    console.error(`A ${platform} release needs its settings:`);
    for (const problem of settings.releaseProblems) console.error(`  - ${problem}`);
    return 1;
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main(process.argv.slice(2)));

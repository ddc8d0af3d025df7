/*
 * Checks the settings that a hosting deploy or a native store release needs, and the reading of
 * each one from a plain object of environment values. Readers of single settings return a value
 * together with a problem, or a list of problems, and the deploy and release checks gather these
 * into one list that is empty when all is well. Most cases start from one complete set of settings
 * and spoil a part of it, so the expected list shows exactly what that part causes. The last group
 * compares the README, the package pin and the hosting configuration with the installed
 * command-line tool, and so needs the project's dependencies in place.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  admobAppId,
  androidFingerprints,
  appleAppSiteAssociation,
  appleTeamId,
  deployProblems,
  isPlaceholder,
  nativeReleaseProblems,
  publicOrigin,
} from "../../scripts/release_config";

/**
 * Builds 32 different bytes, since a repeated one could pass for a placeholder. Starting at 16
 * gives each byte two hex digits: the first is 10 and the last, 31 * 7 + 16 = 233, is E9.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase(),
).join(":");
const firebase = {
  VITE_FIREBASE_API_KEY: "AIzaSyA-real-looking-key",
  VITE_FIREBASE_APP_ID: "1:123456789012:web:abcdef0123456789",
  VITE_FIREBASE_PROJECT_ID: "orbilux-prod",
  VITE_FIREBASE_DATABASE_URL: "https://orbilux-prod-default-rtdb.europe-west1.firebasedatabase.app",
};
/**
 * A set that passes the hosting check and both native checks. Cases spread it and override single
 * keys, so it must stay free of problems itself.
 */
const release = {
  ...firebase,
  VITE_PUBLIC_ORIGIN: "https://play.orbilux.app",
  ANDROID_SHA256_FINGERPRINTS: fingerprint,
  APPLE_TEAM_ID: "A1B2C3D4E5",
  VITE_ADMOB_APP_ID_ANDROID: "ca-app-pub-1234567890123456~1234567890",
  VITE_ADMOB_APP_ID_IOS: "ca-app-pub-1234567890123456~0987654321",
};

describe("release settings", () => {
  it.each([
    ["", true],
    ["XX:XX:XX", true],
    ["TEAMID", true],
    ["<your team id>", true],
    ["your-project-id", true],
    ["A1B2C3D4E5", false],
    [fingerprint, false],
  ])("takes %j for a placeholder: %s", (text, placeholder) => {
    expect(isPlaceholder(text)).toBe(placeholder);
  });

  // In each row either the origin or the problem is null, never both. A trailing slash is
  // tolerated and dropped, while a real path or a login in the address is refused.
  it.each([
    ["https://play.orbilux.app", "https://play.orbilux.app", null],
    ["https://play.orbilux.app/", "https://play.orbilux.app", null],
    ["http://play.orbilux.app", null, /https/],
    ["https://localhost", null, /public host/],
    ["https://play.orbilux.app/game", null, /origin only/],
    ["https://user:pw@play.orbilux.app", null, /origin only/],
    ["not a url", null, /not an address/],
  ])("reads the public address %j", (text, origin, problem) => {
    const read = publicOrigin({ VITE_PUBLIC_ORIGIN: text });
    expect(read.origin).toBe(origin);
    if (problem) expect(read.problem).toMatch(problem);
    else expect(read.problem).toBeNull();
  });

  it("refuses fingerprints and team ids that are placeholders or malformed, and keeps real ones", () => {
    // Lower-case input comes back in capitals, so later comparisons need only one form.
    expect(
      androidFingerprints({ ANDROID_SHA256_FINGERPRINTS: `${fingerprint.toLowerCase()}` }),
    ).toEqual({
      fingerprints: [fingerprint],
      problems: [],
    });
    // Has the right shape and is still refused. The list is split at commas, and each of the three
    // bad entries reports a problem of its own.
    const zeros = Array(32).fill("00").join(":");
    const bad = androidFingerprints({ ANDROID_SHA256_FINGERPRINTS: `${zeros},AB:CD,XX:XX:XX` });
    expect(bad.fingerprints).toEqual([]);
    expect(bad.problems).toHaveLength(3);
    // Ten capitals satisfy the format, so this one is caught as a placeholder; "a1b2" fails on the
    // format.
    expect(appleTeamId({ APPLE_TEAM_ID: "AAAAAAAAAA" }).problem).toMatch(/placeholder/);
    expect(appleTeamId({ APPLE_TEAM_ID: "a1b2" }).problem).toMatch(/ten capitals/);
    expect(
      admobAppId(
        { VITE_ADMOB_APP_ID_IOS: "ca-app-pub-xxxxxxxxxxxxxxxx~xxxxxxxxxx" },
        "VITE_ADMOB_APP_ID_IOS",
      ).problem,
    ).toMatch(/placeholder|not an AdMob/);
  });

  it("lets a hosting deploy through only with the project's options and the public address", () => {
    expect(deployProblems(release, "orbilux-prod")).toEqual([]);
    // The embedded-database build that the deploy would otherwise ship without a word.
    const problems = deployProblems({ VITE_FIREBASE_PROJECT_ID: "orbilux-prod" });
    // Only the project id is given, and the three missing options are named together in one
    // message, in this order.
    expect(problems.join("\n")).toMatch(
      /VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_DATABASE_URL/,
    );
    expect(problems.join("\n")).toMatch(/VITE_PUBLIC_ORIGIN is not set/);
    // The second argument is the project the deploy is aimed at. Complete settings for another
    // project must still stop it.
    expect(deployProblems(release, "orbilux-staging")).toEqual([
      expect.stringMatching(/deploy goes to "orbilux-staging"/),
    ]);
    // A one-element list also proves that the spoiled team id causes no further complaints.
    expect(deployProblems({ ...release, APPLE_TEAM_ID: "TEAMID" })).toEqual([
      expect.stringMatching(/APPLE_TEAM_ID is a placeholder/),
    ]);
  });

  it("stops a native release without its ad id, link identity or public address", () => {
    expect(nativeReleaseProblems(release, "android")).toEqual([]);
    expect(nativeReleaseProblems(release, "ios")).toEqual([]);
    expect(nativeReleaseProblems({}, "android")).toHaveLength(3);
    // The order is part of the expectation: the ad id is reported before the team id. The ad id
    // here is well formed, so its shape alone does not let it through.
    expect(
      nativeReleaseProblems(
        {
          ...release,
          VITE_ADMOB_APP_ID_IOS: "ca-app-pub-3940256099942544~1458002511",
          APPLE_TEAM_ID: "",
        },
        "ios",
      ),
    ).toEqual([
      expect.stringMatching(/not an AdMob|sample/),
      expect.stringMatching(/APPLE_TEAM_ID is not set/),
    ]);
  });

  it("claims /watch only in the Apple link file", () => {
    // The app id is the team id joined by a dot to the bundle id, so a wrong team id would break
    // the link without any error here.
    expect(appleAppSiteAssociation("A1B2C3D4E5")).toEqual({
      applinks: {
        details: [{ appIDs: ["A1B2C3D4E5.app.orbilux.game"], components: [{ "/": "/watch" }] }],
      },
    });
  });
});

describe("the deploy as the README states it", () => {
  // These paths are relative to the working directory, so the tests have to run from the project
  // root.
  const pkg = JSON.parse(readFileSync("package.json", "utf8"));
  const pinned: string = pkg.devDependencies["firebase-tools"];
  const cli = readFileSync("node_modules/firebase-tools/lib/emulator/commandUtils.js", "utf8");
  // Reads the minimum from the tool's own source. If the constant is renamed there, the match
  // fails, the result is NaN, and the comparison with 8 below fails instead of passing unnoticed.
  const minJava = Number(/MIN_SUPPORTED_JAVA_MAJOR_VERSION = (\d+);/.exec(cli)?.[1]);
  const readme = readFileSync("README.md", "utf8");

  it("pins the CLI exactly and states the Java its emulators ask for", () => {
    // No caret or tilde is allowed, as a range could install a version whose Java minimum differs
    // from the one in the README.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(
      JSON.parse(readFileSync("node_modules/firebase-tools/package.json", "utf8")).version,
    ).toBe(pinned);
    expect(minJava).toBeGreaterThan(8);
    expect(readme).toContain(`Java ${minJava} or newer (firebase-tools ${pinned} asks for it)`);
  });

  it("checks the settings before the hosting build", () => {
    const hosting = JSON.parse(readFileSync("firebase.json", "utf8")).hosting;
    // Predeploy commands run in order and a failing one stops the deploy, so bad settings end it
    // before anything is built.
    expect(hosting.predeploy).toEqual(["npm run deploy:check", "npm run build"]);
  });
});

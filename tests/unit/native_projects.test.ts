/**
 * The kept native projects as the stores would get them, read as the build tools read
 * them: the Android manifest with the overlay the build settings pick, Info.plist, the
 * entitlements, the privacy manifest and the Xcode project. No SDK builds them here.
 */
import { readFileSync } from "node:fs";
import { DOMParser, type Element } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { nativeSettings, unsetHost, xcconfig } from "../../scripts/native_settings";

/**
 * Attributes are looked up by namespace, so the prefix a manifest binds to it does not matter.
 */
const android = "http://schemas.android.com/apk/res/android";
const tools = "http://schemas.android.com/tools";
/**
 * Paths are relative to the working directory, so the tests have to run from the repository root.
 */
const read = (path: string) => readFileSync(path, "utf8");

function xml(path: string): Element {
  const doc = new DOMParser().parseFromString(read(path), "text/xml");
  if (!doc.documentElement) throw new Error(`${path} holds no XML`);
  return doc.documentElement;
}

/**
 * Direct children only, while `all` below finds descendants at any depth. The plist reader needs
 * this one, or a nested dict could be taken for the root.
 */
const children = (element: Element, name: string) =>
  Array.from(element.childNodes).filter(
    (n): n is Element => n.nodeType === 1 && (n as Element).tagName === name,
  );
const all = (element: Element, name: string) => Array.from(element.getElementsByTagName(name));
const attr = (element: Element, name: string) => element.getAttributeNS(android, name);

type Plist = string | boolean | number | Plist[] | { [key: string]: Plist };

/** A property list as Xcode reads it: dict, array, string, integer, true and false. */
function plist(path: string): Record<string, Plist> {
  const value = (node: Element): Plist => {
    // Drops the whitespace between tags; without that the key and value steps in a dict would fall
    // out of pace.
    const elements = (e: Element) =>
      Array.from(e.childNodes).filter((n): n is Element => n.nodeType === 1);
    switch (node.tagName) {
      case "dict": {
        const out: Record<string, Plist> = {};
        const items = elements(node);
        // A dict is a flat run of key, value, key, value, so i is the key and i + 1 its value: a
        // key A followed by a true tag gives { A: true }.
        for (let i = 0; i < items.length; i += 2)
          out[items[i].textContent ?? ""] = value(items[i + 1]);
        return out;
      }
      case "array":
        return elements(node).map(value);
      case "string":
        return node.textContent ?? "";
      case "integer":
        return Number(node.textContent);
      case "true":
        return true;
      case "false":
        return false;
      default:
        // A tag such as real or date stops the test here instead of turning into a silent
        // undefined.
        throw new Error(`${path}: no reader for <${node.tagName}>`);
    }
  };
  const root = children(xml(path), "dict")[0];
  return value(root) as Record<string, Plist>;
}

/**
 * Digits throughout, unlike the x-filled id further down, which nativeSettings reports as a
 * placeholder. The Android and iOS tests share it.
 */
const id = "ca-app-pub-1234567890123456~1234567890";
const configured = {
  VITE_ADMOB_APP_ID_ANDROID: id,
  VITE_PUBLIC_ORIGIN: "https://play.orbilux.app",
};

/** The manifest Gradle merges: the main one, the overlay the settings pick, placeholders filled. */
function mergedManifest(env: Record<string, string>) {
  const settings = nativeSettings(env, "android");
  const gradle = read("android/app/build.gradle");
  // The build file picks the overlay by the same rule.
  expect(gradle).toContain(
    "def adsManifest = orbilux.admobAppId ? 'src/admob/AndroidManifest.xml' : 'src/noadmob/AndroidManifest.xml'",
  );
  // Debug and release both go through adsManifest, so reading one overlay covers both build types.
  expect(gradle).toContain("debug.manifest.srcFile adsManifest");
  expect(gradle).toContain("release.manifest.srcFile adsManifest");
  expect(gradle).toContain(
    "manifestPlaceholders = [admobAppId: orbilux.admobAppId, publicHost: orbilux.publicHost]",
  );
  // Gradle's manifest placeholders, `${name}`.
  const values: Record<string, string> = {
    admobAppId: settings.admobAppId,
    publicHost: settings.publicHost,
    applicationId: "app.orbilux.game",
  };
  // Filled in the text before parsing. A placeholder missing from `values` would come out as the
  // word "undefined", so a new one in a manifest has to be added there too.
  const fill = (text: string) => text.replace(/\$\{(\w+)\}/g, (_, name: string) => values[name]);
  const parse = (path: string) =>
    new DOMParser().parseFromString(fill(read(path)), "text/xml").documentElement as Element;
  const overlay = `android/app/src/${settings.admobAppId ? "admob" : "noadmob"}/AndroidManifest.xml`;
  // The two trees are returned side by side, not joined: look for the activity and its links in
  // main, for the ads entries in overlay.
  return { main: parse("android/app/src/main/AndroidManifest.xml"), overlay: parse(overlay) };
}

describe("the Android project", () => {
  it("runs portrait only, and opens the public host's /watch links and no others", () => {
    const { main } = mergedManifest(configured);
    const [activity] = all(main, "activity");
    expect(attr(activity, "name")).toBe(".MainActivity");
    expect(attr(activity, "screenOrientation")).toBe("portrait");
    // Other intent filters of the activity are passed over; only those that answer VIEW can open a
    // link.
    const viewFilters = children(activity, "intent-filter").filter((f) =>
      all(f, "action").some((a) => attr(a, "name") === "android.intent.action.VIEW"),
    );
    expect(viewFilters).toHaveLength(1);
    const [links] = viewFilters;
    expect(attr(links, "autoVerify")).toBe("true");
    expect(all(links, "category").map((c) => attr(c, "name"))).toEqual([
      "android.intent.category.DEFAULT",
      "android.intent.category.BROWSABLE",
    ]);
    // Every attribute is collected under its local name, so an added one, such as a pathPrefix,
    // fails the exact comparison. So does a second data element, which Android would combine with
    // the first and so widen the links accepted.
    const data = all(links, "data").map((d) =>
      Object.fromEntries(Array.from(d.attributes).map((a) => [a.localName, a.value])),
    );
    expect(data).toEqual([{ scheme: "https", host: "play.orbilux.app", path: "/watch" }]);
  });

  it("takes the AdMob app id from the build settings, and without one never starts the ads SDK", () => {
    const withId = mergedManifest(configured).overlay;
    const meta = all(withId, "meta-data").map((m) => [attr(m, "name"), attr(m, "value")]);
    expect(meta).toEqual([["com.google.android.gms.ads.APPLICATION_ID", id]]);

    const without = mergedManifest({});
    expect(all(without.overlay, "meta-data")).toHaveLength(0);
    const [provider] = all(without.overlay, "provider");
    expect(attr(provider, "name")).toBe("com.google.android.gms.ads.MobileAdsInitProvider");
    // The ads library brings this provider in through its own manifest, and it runs at app start.
    // The remove marker makes the manifest merger drop it, so it has to name the provider exactly.
    expect(provider.getAttributeNS(tools, "node")).toBe("remove");
    // The link filter then names a host that never exists.
    expect(all(without.main, "data")[0]?.getAttributeNS(android, "host")).toBe(unsetHost);
    // Nor does the main manifest carry an id of its own, placeholder or not.
    expect(read("android/app/src/main/AndroidManifest.xml")).not.toContain("APPLICATION_ID");
  });

  it("stops a release build where a setting is missing or a placeholder", () => {
    // The fingerprints are the one thing `configured` lacks, so this also shows that its app id
    // and origin pass.
    expect(nativeSettings(configured, "android").releaseProblems).toEqual([
      expect.stringMatching(/ANDROID_SHA256_FINGERPRINTS is not set/),
    ]);
    expect(
      nativeSettings(
        { ...configured, VITE_ADMOB_APP_ID_ANDROID: "ca-app-pub-xxxxxxxxxxxxxxxx~xxxxxxxxxx" },
        "android",
      ).releaseProblems,
    ).toContainEqual(expect.stringMatching(/VITE_ADMOB_APP_ID_ANDROID/));
    const gradle = read("android/app/build.gradle");
    // The pattern in the build file must match the whole task name: assembleRelease and
    // bundleRelease are stopped, assembleDebug is not.
    expect(gradle).toMatch(/it\.name ==~ \/\(assemble\|bundle\)Release\//);
    expect(gradle).toContain("throw new GradleException");
  });

  it("states one least Android: API 24 with a web view of Chromium 105", () => {
    // The word boundary keeps a longer number such as 240 from passing as 24.
    expect(read("android/variables.gradle")).toMatch(/minSdkVersion = 24\b/);
    expect(config.android?.minWebViewVersion).toBe(105);
  });
});

describe("the iOS project", () => {
  // Read while the tests are collected, so a missing file or an unknown plist tag fails there and
  // not inside a single test.
  const info = plist("ios/App/App/Info.plist");
  const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");

  it("runs portrait only on iPhone and iPad", () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(["UIInterfaceOrientationPortrait"]);
    // On an iPad this key takes the place of the plain one, so both have to name portrait.
    expect(info["UISupportedInterfaceOrientations~ipad"]).toEqual([
      "UIInterfaceOrientationPortrait",
    ]);
    // An iPad app that keeps one orientation must ask for the full screen.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it("takes the AdMob app id and the associated domain from the build settings", () => {
    // Xcode puts the build setting of this name in here, so it must match the name that xcconfig
    // writes, checked below. PUBLIC_HOST works the same way for the domain.
    expect(info.GADApplicationIdentifier).toBe("$(ADMOB_APP_ID)");
    const entitlements = plist("ios/App/App/App.entitlements");
    expect(entitlements["com.apple.developer.associated-domains"]).toEqual([
      "applinks:$(PUBLIC_HOST)",
    ]);
    const settings = xcconfig(
      nativeSettings(
        {
          VITE_ADMOB_APP_ID_IOS: id,
          VITE_PUBLIC_ORIGIN: "https://play.orbilux.app",
          APPLE_TEAM_ID: "A1B2C3D4E5",
        },
        "ios",
      ),
    );
    expect(settings).toContain(`ADMOB_APP_ID = ${id}\n`);
    expect(settings).toContain("PUBLIC_HOST = play.orbilux.app\n");
    expect(settings).toContain("APPLE_TEAM_ID = A1B2C3D4E5\n");
    // Nothing stands between the equals sign and the line end: with every setting given the value
    // is empty, and the build phase's -n test lets the release through.
    expect(settings).toContain("ORBILUX_RELEASE_PROBLEMS = \n");
    // Both configurations read it, and sign with the entitlements.
    for (const file of ["ios/debug.xcconfig", "ios/release.xcconfig"]) {
      // The question mark makes the include optional, so a checkout where the settings file has
      // not been written yet still opens and builds.
      expect(read(file)).toContain('#include? "App/orbilux.xcconfig"');
    }
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(
      pbxproj.match(/baseConfigurationReference = \w+ \/\* release\.xcconfig \*\//g),
    ).toHaveLength(2);
  });

  it("asks the tracking question in words, and declares what the app itself collects", () => {
    // A missing key becomes the text "undefined" here and fails the match.
    expect(String(info.NSUserTrackingUsageDescription)).toMatch(/ads .* tracks nothing/);
    const privacy = plist("ios/App/App/PrivacyInfo.xcprivacy");
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual([
      "NSPrivacyCollectedDataTypeUserID",
      "NSPrivacyCollectedDataTypeGameplayContent",
      "NSPrivacyCollectedDataTypeOtherUserContent",
    ]);
    // Each type is tied to the user but not used for tracking, in step with NSPrivacyTracking
    // being false above. A new type needs its place in the list as well as these three answers.
    for (const type of collected) {
      expect(type.NSPrivacyCollectedDataTypeLinked).toBe(true);
      expect(type.NSPrivacyCollectedDataTypeTracking).toBe(false);
      expect(type.NSPrivacyCollectedDataTypePurposes).toEqual([
        "NSPrivacyCollectedDataTypePurposeAppFunctionality",
      ]);
    }
    // Shipped in the app: the file is in the target's resources.
    const resources =
      /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
        pbxproj,
      );
    // Group 1 is the file list of the Resources phase alone, so a mention elsewhere in the project
    // does not count. If no such phase is found, the optional chaining gives undefined and the
    // check fails.
    expect(resources?.[1]).toContain("PrivacyInfo.xcprivacy in Resources");
  });

  it("refuses a release with missing or placeholder settings, in a build phase of its own", () => {
    // The check stands directly before Sources, so a refused build stops before anything is
    // compiled. Tabs and line break are part of the match, as the project file lays them out.
    expect(pbxproj).toContain(
      "/* Check release settings */,\n\t\t\t\t504EC3001FED79650016851F /* Sources */",
    );
    expect(pbxproj).toContain('if [ -n \\"$ORBILUX_RELEASE_PROBLEMS\\" ]; then');
    // One good setting, one missing and one placeholder: exactly two problems come back, the
    // origin before the team id.
    const problems = nativeSettings(
      { VITE_ADMOB_APP_ID_IOS: id, APPLE_TEAM_ID: "TEAMID" },
      "ios",
    ).releaseProblems;
    expect(problems).toEqual([
      expect.stringMatching(/VITE_PUBLIC_ORIGIN is not set/),
      expect.stringMatching(/APPLE_TEAM_ID is a placeholder/),
    ]);
    // The dot does not cross a line break, so the problem has to stand on the same line as the
    // setting. An xcconfig value ends with its line, and text on the next one would be lost to the
    // build phase.
    expect(xcconfig(nativeSettings({}, "ios"))).toMatch(
      /ORBILUX_RELEASE_PROBLEMS = .*VITE_ADMOB_APP_ID_IOS/,
    );
  });

  it("states one least iOS, 15.4, in every configuration", () => {
    // Collects each deployment target in the project. A configuration or target added with its own
    // value makes the list longer, and the expected one has to grow with it.
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (m) => m[1],
    );
    expect(targets).toEqual(["15.4", "15.4", "15.4", "15.4"]);
  });
});

describe("the minimum as the README states it", () => {
  it("names the same iOS and Android", () => {
    // The same minimums as in the tests above: 15.4, API 24 and web view 105. Raising one means
    // changing the project, its test and this wording together, and each phrase must stay on one
    // line of the README to be found.
    const readme = read("README.md");
    expect(readme).toContain("iOS 15.4 or newer");
    expect(readme).toContain(
      "Android 7.0 (API 24) or newer with Android System WebView 105 or newer",
    );
  });
});

// `npm run native:assets`: the native apps' icons and splash screens, made by
// @capacitor/assets from one source picture, the game's star (drawn here, as the web
// icons are by make_assets.mjs), on the game's colours.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { icon } from "./assets/icons.mjs";

// The tool takes a folder inside the project; this one is removed again.
const dir = relative(process.cwd(), mkdtempSync(join(process.cwd(), ".native-assets-")));
try {
  writeFileSync(join(dir, "logo.png"), icon(1024, 1, null));
  const run = spawnSync(
    "capacitor-assets",
    [
      "generate",
      "--assetPath",
      dir,
      "--iconBackgroundColor",
      "#000030",
      "--splashBackgroundColor",
      "#000000",
      ...(process.argv.length > 2 ? process.argv.slice(2) : ["--android", "--ios"]),
    ],
    { stdio: "inherit" },
  );
  process.exitCode = run.status ?? 1;
  if (run.status === 0) prune();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * What the apps never show goes: the app is portrait only, and the dark variants are
 * the light ones again (the game's colours are dark already); so do the stock splashes.
 */
function prune() {
  const res = "android/app/src/main/res";
  for (const name of readdirSync(res)) {
    if (/^drawable-(land|.*night)/.test(name) || name === "drawable-night") {
      rmSync(join(res, name), { recursive: true, force: true });
    }
  }
  const splash = "ios/App/App/Assets.xcassets/Splash.imageset";
  const contents = JSON.parse(readFileSync(join(splash, "Contents.json"), "utf8"));
  contents.images = contents.images.filter((image) => !image.appearances);
  writeFileSync(join(splash, "Contents.json"), `${JSON.stringify(contents, null, 2)}\n`);
  const kept = new Set(contents.images.map((image) => image.filename));
  for (const name of readdirSync(splash)) {
    if (name.endsWith(".png") && !kept.has(name)) rmSync(join(splash, name));
  }
}

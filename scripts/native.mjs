// `npm run native -- android|ios [--release]`: the web build copied into the kept native
// project (`cap sync`), with the build settings checked and, for iOS, written where Xcode
// reads them (ios/App/orbilux.xcconfig). Android's Gradle build reads them itself.
// `--release` stops where a release would lack a setting or carry a placeholder.
import { spawnSync } from "node:child_process";

const [platform, ...rest] = process.argv.slice(2);
if (platform !== "android" && platform !== "ios") {
  console.error("usage: npm run native -- android|ios [--release]");
  process.exit(2);
}
const run = (command, args) => {
  const done = spawnSync(command, args, { stdio: "inherit" });
  if (done.status !== 0) process.exit(done.status ?? 1);
};
run("tsx", ["scripts/native_settings.ts", platform, ...rest.filter((a) => a === "--release")]);
run("npm", ["run", "build"]);
run("cap", ["sync", platform]);

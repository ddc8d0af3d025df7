// `npm run emulators -- --database-jar <path> [firebase options…]`: the Firebase
// emulators with the Realtime Database emulator's jar taken from a path, for machines
// that cannot fetch it at run time. Checks the Java the pinned CLI asks for first.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const {
  MIN_SUPPORTED_JAVA_MAJOR_VERSION: minJava,
} = require("firebase-tools/lib/emulator/commandUtils.js");

const args = process.argv.slice(2);
const env = { ...process.env };
const at = args.indexOf("--database-jar");
if (at !== -1) {
  const jar = args[at + 1];
  if (!jar || !existsSync(jar)) {
    console.error(`--database-jar names no file: ${jar ?? "(nothing)"}`);
    process.exit(2);
  }
  env.DATABASE_EMULATOR_BINARY_PATH = jar;
  args.splice(at, 2);
} else if (!env.DATABASE_EMULATOR_BINARY_PATH) {
  console.warn("No --database-jar: the CLI fetches the database emulator's jar itself.");
}

const java = spawnSync("java", ["-version"], { encoding: "utf8" });
const major = Number(/version "(\d+)/.exec(`${java.stderr}${java.stdout}`)?.[1] ?? 0);
if (java.error || major < minJava) {
  console.error(
    `The emulators need Java ${minJava} or newer (firebase-tools asks for it); ` +
      (java.error ? "no java is on PATH." : `this machine's java is ${major}.`),
  );
  process.exit(2);
}

const run = spawnSync("firebase", ["emulators:start", ...args], { stdio: "inherit", env });
process.exit(run.status ?? 1);

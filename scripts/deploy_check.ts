/**
 * Run by the hosting deploy before it builds (`predeploy` in firebase.json): stops with
 * what is missing when the build would not be the project's app (see release_config.ts).
 * Reads the environment and the `.env*` files as the production build does.
 */
import { loadEnv } from "vite";
import { deployProblems } from "./release_config";

const env = { ...loadEnv("production", process.cwd(), ""), ...process.env };
// The Firebase CLI names the project it deploys to in the hooks' environment.
const problems = deployProblems(env, process.env.GCLOUD_PROJECT);
if (problems.length > 0) {
  console.error("The hosting deploy stops: the build would not be this project's app.");
  for (const problem of problems) console.error(`  - ${problem}`);
  console.error("Set the variables in .env.local (see .env.example) and deploy again.");
  process.exit(1);
}
console.log("Deploy settings: the Firebase options and the public address are set.");

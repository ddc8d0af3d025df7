// Runs `npm ci` in each folder given (the app, functions/) only when what npm last
// installed there (its record in node_modules) differs from the lockfile: npm ci wipes
// node_modules, which would pull it from under a running `npm run dev`. A fresh clone
// has no record and installs.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

function installedMatchesLockfile(dir) {
  const read = (path) => JSON.parse(readFileSync(join(dir, path), "utf8")).packages ?? {};
  let wanted;
  let installed;
  try {
    wanted = read("package-lock.json");
    installed = read("node_modules/.package-lock.json");
  } catch {
    return false;
  }
  // Optional packages for other platforms are in the lockfile but never installed.
  return (
    Object.entries(wanted).every(([path, p]) =>
      path === ""
        ? true
        : installed[path]
          ? installed[path].version === p.version && installed[path].integrity === p.integrity
          : p.optional === true,
    ) && Object.keys(installed).every((path) => path in wanted)
  );
}

for (const dir of process.argv.slice(2)) {
  if (installedMatchesLockfile(dir)) {
    console.log(`${join(dir, "node_modules")} matches its package-lock.json; no install`);
    continue;
  }
  console.log(`Installing the packages of ${dir}`);
  const result = spawnSync("npm", ["ci", "--prefix", dir, "--no-audit", "--no-fund"], {
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

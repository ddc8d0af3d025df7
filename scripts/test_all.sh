#!/usr/bin/env bash
# Installs what the tests need (Node packages when the lockfile asks for other ones,
# and Debian's Chromium, jsc and gjs when missing and we may install them) and runs
# every test.
set -euo pipefail
cd "$(dirname "$0")/.."

# The browser tests drive Chromium; the replay tests also run in JavaScriptCore and gjs.
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v jsc >/dev/null 2>&1 || missing+=(libjavascriptcoregtk-4.0-bin)
command -v gjs >/dev/null 2>&1 || missing+=(gjs)
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -q
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${missing[@]}"
  else
    echo "Missing Debian packages: run 'sudo apt-get install ${missing[*]}'" >&2
    case " ${missing[*]} " in
      *" chromium "*) echo "(or set CHROMIUM_PATH to another Chromium)" >&2 ;;
    esac
    exit 1
  fi
fi

# npm ci wipes node_modules, which would pull it from under a running `npm run dev`:
# install only when what npm last installed (its record in node_modules) differs from
# the lockfile. A fresh clone has no record and installs. The Cloud Functions in
# functions/ keep packages of their own, checked the same way.
installed_matches_lockfile() {
  (cd "$1" && node -e '
    const { readFileSync } = require("node:fs");
    const read = (path) => JSON.parse(readFileSync(path, "utf8")).packages ?? {};
    let wanted, installed;
    try {
      wanted = read("package-lock.json");
      installed = read("node_modules/.package-lock.json");
    } catch {
      process.exit(1);
    }
    // Optional packages for other platforms are in the lockfile but never installed.
    const same =
      Object.entries(wanted).every(([path, p]) =>
        path === "" || (installed[path]
          ? installed[path].version === p.version && installed[path].integrity === p.integrity
          : p.optional === true),
      ) && Object.keys(installed).every((path) => path in wanted);
    process.exit(same ? 0 : 1);
  ')
}
if installed_matches_lockfile .; then
  echo "node_modules matches package-lock.json; no install"
else
  npm ci --no-audit --no-fund
fi
if installed_matches_lockfile functions; then
  echo "functions/node_modules matches functions/package-lock.json; no install"
else
  npm ci --prefix functions --no-audit --no-fund
fi

npm test

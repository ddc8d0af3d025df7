#!/usr/bin/env bash
# Installs what the tests need (Node packages when the lockfile asks for other ones,
# and Debian's Chromium, jsc, gjs, Firefox, WebKitGTK's driver and Xvfb when missing and
# we may install them) and runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."

# The browser tests drive Chromium; the replay tests also run in JavaScriptCore and gjs.
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v jsc >/dev/null 2>&1 || missing+=(libjavascriptcoregtk-4.0-bin)
command -v gjs >/dev/null 2>&1 || missing+=(gjs)
# The short test set in the other engines a phone has: Firefox and WebKitGTK, in an X display.
if [ -z "${FIREFOX_PATH:-}" ] && ! command -v firefox-esr >/dev/null 2>&1; then
  missing+=(firefox-esr)
fi
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
# Their WebGL draws with Mesa's software renderer where there is no GPU.
if command -v dpkg >/dev/null 2>&1 && ! dpkg -s libgl1-mesa-dri >/dev/null 2>&1; then
  missing+=(libgl1-mesa-dri)
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -q
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${missing[@]}"
  else
    echo "Missing Debian packages: run 'sudo apt-get install ${missing[*]}'" >&2
    case " ${missing[*]} " in
      *" chromium "*) echo "(or set CHROMIUM_PATH to another Chromium)" >&2 ;;
    esac
    case " ${missing[*]} " in
      *" firefox-esr "*) echo "(or set FIREFOX_PATH to another Firefox)" >&2 ;;
    esac
    exit 1
  fi
fi

# Node packages of the app and of the Cloud Functions in functions/, installed only when
# they differ from the lockfiles (npm ci would pull node_modules from under `npm run dev`).
node scripts/install_if_changed.mjs . functions

# Every npm script runs on the project's one Node, the pinned `node` package (npm puts
# node_modules/.bin first on a script's PATH), whichever Node started npm.
want="v$(node -p 'require("./package.json").devDependencies.node')"
got="$(npm exec --offline -- node --version)"
if [ "$got" != "$want" ]; then
  echo "The tests run on Node $want, but npm's scripts would get $got" >&2
  exit 1
fi
echo "Node for the tests: $got (the machine's: $(node --version))"

npm test

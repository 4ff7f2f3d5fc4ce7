#!/usr/bin/env bash
# `npm test`: everything CI runs, in order, stopping at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "› Chromium manquant : installation du paquet Debian chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium est nécessaire aux tests du navigateur. Installez-le avec :" >&2
    echo "  sudo apt-get update && sudo apt-get install -y chromium" >&2
    exit 1
  fi
fi

echo "› lint"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn

echo "› type checks"
npm run typecheck --workspaces --if-present

echo "› builds"
node scripts/build-missing.mjs

echo "› android (manifest and bundle)"
node scripts/check-android.mjs

echo "› app (jest)"
npm test -w app -- --ci

echo "› server"
npm test -w server

if [ -f zone/src/cli.ts ]; then
  echo "› zone"
  npm test -w zone
fi

echo "› browser"
npm test -w e2e

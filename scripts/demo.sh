#!/usr/bin/env bash
# Installs everything the demo needs on a fresh machine, builds the UI, then runs the
# demo back office and the built player together (arguments go to dev/demo.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-deps.sh
# npm keeps its own copy of the lock file in node_modules; an older one means the
# installed packages are not the locked ones any more.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run build
exec npm run demo -- "$@"

#!/usr/bin/env bash
# The end-to-end tests and benchmarks need a Chromium. Playwright cannot download its own here, so
# when none is found this installs Debian's package (as root, or through sudo).
set -euo pipefail
for candidate in "${CHROMIUM_PATH:-}" chromium chromium-browser google-chrome; do
  if [ -n "$candidate" ] && command -v "$candidate" >/dev/null 2>&1; then
    exit 0
  fi
done
if node -e "const { chromium } = require('@playwright/test'); process.exit(require('node:fs').existsSync(chromium.executablePath()) ? 0 : 1)" 2>/dev/null; then
  exit 0
fi
echo "No Chromium found: installing Debian's chromium package" >&2
if [ "$(id -u)" -eq 0 ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
else
  echo "Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH" >&2
  exit 1
fi

#!/usr/bin/env bash
# Installs what the browser and its tests need on a fresh Debian machine: the system packages
# (only those missing) and the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

# Chromium runs the browser; D-Bus with GNOME Keyring is the Secret Service for credential
# encryption; Xvfb gives the window tests a screen, and xdotool a person's keyboard and mouse there.
need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v dbus-run-session >/dev/null 2>&1 || need_apt+=(dbus)
command -v gnome-keyring-daemon >/dev/null 2>&1 || need_apt+=(gnome-keyring)
command -v secret-tool >/dev/null 2>&1 || need_apt+=(libsecret-tools)
command -v xvfb-run >/dev/null 2>&1 || need_apt+=(xvfb xauth)
command -v xdotool >/dev/null 2>&1 || need_apt+=(xdotool)
# The page-tool tests read the PDFs the browser writes with poppler's pdfinfo and pdftotext.
command -v pdftotext >/dev/null 2>&1 || need_apt+=(poppler-utils)
# The desktop's own tools register the browser as the default web browser (and its test checks them).
command -v xdg-mime >/dev/null 2>&1 || need_apt+=(xdg-utils)
if [ ${#need_apt[@]} -gt 0 ]; then
  sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  export DEBIAN_FRONTEND=noninteractive
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" apt-get install -y -qq "${need_apt[@]}"
fi

npm ci --no-audit --no-fund

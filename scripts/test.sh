#!/usr/bin/env bash
# Runs every test: inside a private D-Bus session with an unlocked throw-away keyring (the
# credential-encryption tests need a Secret Service) and on a virtual 1440 × 900 screen (the
# tests of a person's window need one).
set -euo pipefail
cd "$(dirname "$0")/.."

keyring_home="$(mktemp -d)"
trap 'rm -rf "$keyring_home"' EXIT
HOME="$keyring_home" XDG_RUNTIME_DIR="$keyring_home" dbus-run-session -- bash -c '
  printf "test-keyring" | gnome-keyring-daemon --unlock --components=secrets >/dev/null
  xvfb-run -a -s "-screen 0 1440x900x24" npm test
'

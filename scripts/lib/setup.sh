#!/usr/bin/env bash
# Shared install step of scripts/start.sh and scripts/test.sh: the system programs the app
# runs (git, ripgrep, chromium) and the npm dependencies. Safe to run again: it skips what
# is already there.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
cd "$ROOT"

say() { printf '[orvella] %s\n' "$*"; }

find_chromium() {
  if [ -n "${ORVELLA_CHROMIUM:-}" ] && [ -x "${ORVELLA_CHROMIUM}" ]; then echo "$ORVELLA_CHROMIUM"; return 0; fi
  local c
  for c in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$c" >/dev/null 2>&1; then command -v "$c"; return 0; fi
  done
  return 1
}

ensure_system_packages() {
  local missing=()
  command -v node >/dev/null 2>&1 || { say "Node.js 20 or newer is required: install it first (https://nodejs.org or your package manager)."; exit 1; }
  command -v npm >/dev/null 2>&1 || { say "npm is required: install it with Node.js."; exit 1; }
  local major
  major="$(node -p 'process.versions.node.split(".")[0]')"
  if [ "$major" -lt 20 ]; then say "Node.js $(node --version) is too old: Orvella needs Node.js 20 or newer."; exit 1; fi
  command -v git >/dev/null 2>&1 || missing+=(git)
  command -v rg >/dev/null 2>&1 || missing+=(ripgrep)
  find_chromium >/dev/null 2>&1 || missing+=(chromium)
  [ "${#missing[@]}" -eq 0 ] && return 0
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    say "installing ${missing[*]} with apt-get"
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    return 0
  fi
  say "missing programs: ${missing[*]}"
  if command -v apt-get >/dev/null 2>&1; then
    say "install them with:  sudo apt-get install ${missing[*]}"
  else
    say "install them with your system's package manager, then run this command again."
  fi
  exit 1
}

# Whether a font for the language's script is installed (fontconfig answers for it).
has_font_for() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list ":lang=$1" family 2>/dev/null | head -n 1)" ]
}

# Programs that make the app or its tests better but that nothing requires:
# the desktop's file chooser (zenity), desktop notifications (notify-send, of libnotify-bin),
# the fonts the app's six languages are drawn in (Japanese needs a CJK font; the others use
# the Latin letters of DejaVu), and for the window tests (which skip without them) a private X
# display with a window manager and a session bus with a notification daemon. Installed when
# root with apt-get; a failure only leaves them out.
ensure_optional_packages() {
  local wanted=(zenity libnotify-bin fonts-dejavu-core fonts-noto-cjk)
  if [ "${ORVELLA_SETUP_TESTS:-}" = "1" ]; then
    # A private display with a window manager, and a session bus with a notification daemon.
    wanted+=(xvfb openbox xdotool wmctrl x11-utils dbus-daemon dbus-bin dunst)
  fi
  local missing=() pkg
  for pkg in "${wanted[@]}"; do
    case "$pkg" in
      xvfb) command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb) ;;
      x11-utils) command -v xprop >/dev/null 2>&1 || missing+=(x11-utils) ;;
      dbus-bin) command -v dbus-send >/dev/null 2>&1 || missing+=(dbus-bin) ;;
      libnotify-bin) command -v notify-send >/dev/null 2>&1 || missing+=(libnotify-bin) ;;
      fonts-dejavu-core) has_font_for en || missing+=(fonts-dejavu-core) ;;
      fonts-noto-cjk) has_font_for ja || missing+=(fonts-noto-cjk) ;;
      *) command -v "$pkg" >/dev/null 2>&1 || missing+=("$pkg") ;;
    esac
  done
  [ "${#missing[@]}" -eq 0 ] && return 0
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    say "installing ${missing[*]} with apt-get"
    { DEBIAN_FRONTEND=noninteractive apt-get update -qq >/dev/null &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null; } ||
      say "could not install ${missing[*]}; going on without them"
  else
    say "optional packages not installed: ${missing[*]}"
    command -v apt-get >/dev/null 2>&1 && say "install them with:  sudo apt-get install ${missing[*]}"
  fi
  return 0
}

ensure_npm_dependencies() {
  local stamp="node_modules/.orvella-install-stamp"
  local want
  want="$(sha256sum package-lock.json | cut -d' ' -f1)"
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then return 0; fi
  say "installing npm dependencies (npm ci)"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" > "$stamp"
}

ensure_system_packages
ensure_optional_packages
ensure_npm_dependencies

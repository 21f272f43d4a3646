#!/usr/bin/env bash
# Installs those of the Debian packages named on the command line that are not installed yet, when it runs
# as root on a machine with apt-get (CI, npm test and npm run cluster use it for what they need).
# Exits 0 when every one is installed afterwards; otherwise names the missing ones and exits 1.
#   bash scripts/debian-packages.sh chromium fonts-noto-cjk
set -uo pipefail

missing=()
for package in "$@"; do
  dpkg -s "$package" >/dev/null 2>&1 || missing+=("$package")
done
[ "${#missing[@]}" -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} (Debian packages) ..."
  log="$(mktemp)"
  if apt-get update -qq >"$log" 2>&1 &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >>"$log" 2>&1; then
    rm -f "$log"
    exit 0
  fi
  tail -n 20 "$log" >&2
  rm -f "$log"
fi
echo "missing Debian packages: ${missing[*]} (install them as root: apt-get install ${missing[*]})" >&2
exit 1

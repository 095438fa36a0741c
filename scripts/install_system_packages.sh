#!/usr/bin/env bash
# The machine packages the emulators and the browser journeys need, from
# Debian's archive, installed only when missing. Where apt-get cannot be used,
# it says what is missing and leaves it to the suites to report what they skip.
set -uo pipefail

export DEBIAN_FRONTEND=noninteractive
need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v java >/dev/null 2>&1 || need_apt+=(openjdk-17-jre-headless)
[ ${#need_apt[@]} -eq 0 ] && exit 0

as_root=()
if [ "$(id -u)" -ne 0 ]; then
  if sudo -n true 2>/dev/null; then
    as_root=(sudo -n)
  else
    echo "Missing ${need_apt[*]}: install them with apt-get (needs root) for the emulators and the browser journeys."
    exit 0
  fi
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing ${need_apt[*]}, and this machine has no apt-get: install them by hand."
  exit 0
fi
echo "Installing ${need_apt[*]} with apt-get"
"${as_root[@]}" apt-get update -qq && "${as_root[@]}" apt-get install -y -qq "${need_apt[@]}" ||
  echo "apt-get could not install ${need_apt[*]}; the suites that need them will say so."
exit 0

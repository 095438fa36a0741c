#!/usr/bin/env bash
# The machine packages the emulators and the browser journeys need, from
# Debian's archive, installed only when missing.
set -euo pipefail

export DEBIAN_FRONTEND=noninteractive
need_apt=()
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
command -v java >/dev/null 2>&1 || need_apt+=(openjdk-17-jre-headless)
[ ${#need_apt[@]} -eq 0 ] && exit 0

as_root=()
[ "$(id -u)" -eq 0 ] || as_root=(sudo)
echo "Installing ${need_apt[*]} with apt-get"
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" apt-get install -y -qq "${need_apt[@]}"

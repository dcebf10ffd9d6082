#!/usr/bin/env bash
# The Debian packages the tests need: Chromium for the browser tests and PostgreSQL's server for the
# service's tests on PostgreSQL; as root also iproute2 and nftables, for the tests that cut the
# database's network (they skip, saying so, where they cannot run). As root, installs those that are
# missing; otherwise stops at once and names the command that installs them.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if [ ! -x "${PG_BINDIR:-/nonexistent}/initdb" ] && ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && ! command -v initdb >/dev/null 2>&1; then
  missing+=(postgresql)
fi
# Only root can make the network namespaces those tests need; elsewhere they skip.
if [ "$(id -u)" -eq 0 ]; then
  [ -x /usr/sbin/ip ] || [ -x /sbin/ip ] || command -v ip >/dev/null 2>&1 || missing+=(iproute2)
  [ -x /usr/sbin/nft ] || [ -x /sbin/nft ] || command -v nft >/dev/null 2>&1 || missing+=(nftables)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "The tests need these Debian packages, which are not installed: ${missing[*]}" >&2
  echo "Install them (as root) with:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi
echo "Installing the Debian packages the tests need: ${missing[*]}"
apt-get update -qq
# Chromium's recommended packages bring the fonts that pages are drawn with.
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"

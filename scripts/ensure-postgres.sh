#!/usr/bin/env bash
# The server tests also run on a throwaway PostgreSQL cluster. Install Debian's postgresql package when it is
# missing and we may (root on Debian).
set -euo pipefail
if command -v pg_ctl >/dev/null 2>&1; then exit 0; fi
if ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing PostgreSQL from Debian's packages…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  exit 0
fi
echo "PostgreSQL is missing: install it (Debian: apt-get install postgresql)." >&2
exit 1

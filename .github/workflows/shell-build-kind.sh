#!/bin/sh
# Decides the shells' build for a CI run, into $GITHUB_ENV: "release" against the service
# the repository variable SHELL_SERVICE_BASE names, which must be https (a release package
# never talks plain http); "debug" against the demo service when it is unset, except on a
# tag, which is a release and so fails.
set -eu
base="${VITE_SERVICE_BASE:-}"
if [ -z "$base" ]; then
  if [ "${GITHUB_REF_TYPE:-}" = tag ]; then
    echo "::error::A release (tag ${GITHUB_REF_NAME:-}) needs the repository variable SHELL_SERVICE_BASE: the service's https address."
    exit 1
  fi
  echo "::notice::SHELL_SERVICE_BASE is not set: debug packages only, against the demo service."
  echo "SHELL_BUILD=debug" >> "$GITHUB_ENV"
  exit 0
fi
case "$base" in
  https://*) ;;
  *)
    echo "::error::SHELL_SERVICE_BASE must be an https address for release packages, not \"$base\"."
    exit 1
    ;;
esac
echo "SHELL_BUILD=release" >> "$GITHUB_ENV"

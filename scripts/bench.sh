#!/usr/bin/env bash
# Runs every benchmark under bench/. Each prints its own figures and ratios against a baseline
# measured in the same run; nothing here asserts a time.
set -euo pipefail
cd "$(dirname "$0")/.."
for file in bench/*.bench.ts; do
  printf '\n=== %s\n' "$file"
  npx tsx "$file"
done

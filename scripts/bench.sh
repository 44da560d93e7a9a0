#!/usr/bin/env bash
# Runs every benchmark under bench/. Each prints its own figures and ratios against a baseline
# measured in the same run; nothing here asserts a time. A bench that throws does not stop the
# others (their figures are still worth having), but the run ends non-zero and names it.
set -uo pipefail
cd "$(dirname "$0")/.."
benches=(bench/*.bench.ts)
failed=()
for file in "${benches[@]}"; do
  printf '\n=== %s\n' "$file"
  if ! npx tsx "$file"; then
    failed+=("$file")
    printf '\nBENCH FAILED: %s\n' "$file" >&2
  fi
done
echo
if [ "${#failed[@]}" -gt 0 ]; then
  printf 'BENCH FAILED: %s\n' "${failed[@]}" >&2
  echo "benches: ${#failed[@]} of ${#benches[@]} failed" >&2
  exit 1
fi
echo "benches: all ${#benches[@]} ran to the end"

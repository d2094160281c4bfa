#!/usr/bin/env bash
# Generates the android and ios projects and builds the phones' Hermes bundles in a scratch copy, so a
# broken config plugin or an import that only a phone build takes (a .native.ts file, a native-only module)
# fails CI even though no phone toolchain runs here.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
cd "$root"
git ls-files -co --exclude-standard | grep -v '^node_modules/' | tar cf - -T - | (cd "$scratch" && tar xf -)
ln -s "$root/node_modules" "$scratch/node_modules"
cd "$scratch"
for platform in android ios; do
  EXPO_OFFLINE=1 CI=1 npx expo prebuild --no-install --platform "$platform" >"$scratch/prebuild-$platform.log" 2>&1 ||
    { cat "$scratch/prebuild-$platform.log"; echo "Native project check failed for $platform"; exit 1; }
  EXPO_OFFLINE=1 CI=1 npx expo export --platform "$platform" --output-dir "$scratch/bundle-$platform" \
    >"$scratch/export-$platform.log" 2>&1 ||
    { cat "$scratch/export-$platform.log"; echo "Phone bundle check failed for $platform"; exit 1; }
  echo "Native project check passed for $platform"
done

#!/usr/bin/env bash
# Generates the Android project in a throw-away copy and checks what the manifest asks for.
# Nothing generated stays in the repo.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
copy=$(mktemp -d)
trap 'rm -rf "$copy"' EXIT

# the committed files plus the installed packages, nothing else
(cd "$root" && git ls-files -z | xargs -0 -I{} cp --parents {} "$copy")
ln -s "$root/node_modules" "$copy/node_modules"
cd "$copy"
CI=1 npx expo prebuild --platform android --no-install --template expo-template-bare-minimum@56.0.37 >prebuild.log 2>&1 || {
  cat prebuild.log
  exit 1
}

manifest=android/app/src/main/AndroidManifest.xml
gradle=android/app/build.gradle
fail=0
check() { if eval "$2"; then echo "ok   - $1"; else echo "FAIL - $1"; fail=1; fi; }
check "camera permission" "grep -q 'android.permission.CAMERA\"' $manifest"
check "no microphone permission" "! grep -E 'android.permission.RECORD_AUDIO\"' $manifest | grep -vq 'tools:node=\"remove\"'"
check "package name com.cardscanner.app" "grep -q \"applicationId 'com.cardscanner.app'\" $gradle"
exit $fail

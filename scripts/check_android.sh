#!/usr/bin/env bash
# In a throw-away copy: builds the Android JavaScript bundle (Hermes bytecode), so an import that
# breaks only on Android fails here, then generates the Android project and checks what the
# manifest asks for. Nothing generated stays in the repo.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
copy=$(mktemp -d)
trap 'rm -rf "$copy"' EXIT

# the committed files plus the installed packages, nothing else
(cd "$root" && git ls-files -z | xargs -0 -I{} cp --parents {} "$copy")
ln -s "$root/node_modules" "$copy/node_modules"
cd "$copy"
CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform android --source-maps --output-dir bundle >export.log 2>&1 || {
  cat export.log
  echo "FAIL - Android JavaScript bundle"
  exit 1
}
bundles=(bundle/_expo/static/js/android/*.hbc)
# every Hermes bytecode file starts with the same eight bytes
if [ -f "${bundles[0]}" ] && [ "$(head -c 8 "${bundles[0]}" | od -An -tx1 | tr -d ' \n')" = c61fbc03c103191f ]; then
  echo "ok   - Android JavaScript bundle in Hermes bytecode ($(du -h "${bundles[0]}" | cut -f1))"
else
  echo "FAIL - Android JavaScript bundle is not Hermes bytecode"
  exit 1
fi

# the app shares contract/ with the services and nothing else: no module of theirs may ride in the bundle
maps=(bundle/_expo/static/js/android/*.map)
served=$(node -e 'const m = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")); console.log(m.sources.filter((s) => /(^|\/)(server|scripts)\//.test(s) && !s.includes("node_modules")).join("\n"))' "${maps[0]}")
if [ -n "$served" ]; then
  echo "FAIL - the bundle carries modules of the services:"
  echo "$served"
  exit 1
fi
shared=$(node -e 'const m = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")); console.log(m.sources.filter((s) => /(^|\/)contract\//.test(s)).map((s) => s.slice(s.lastIndexOf("contract/"))).sort().join(" "))' "${maps[0]}")
echo "ok   - no module of the services in the bundle; shared with them: ${shared:-nothing}"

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
# the contact editor needs no contacts permission; the plugin's own are removed again
for permission in READ_CONTACTS WRITE_CONTACTS; do
  check "no $permission permission" "! grep -E 'android.permission.$permission\"' $manifest | grep -vq 'tools:node=\"remove\"'"
done
check "package name com.cardscanner.app" "grep -q \"applicationId 'com.cardscanner.app'\" $gradle"
exit $fail

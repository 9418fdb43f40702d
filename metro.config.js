// Expo's default Metro setup, with the transform cache keyed on the EXPO_PUBLIC_* settings.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release build inlines each EXPO_PUBLIC_* value into the code Metro caches, and the cache key
// knows nothing of them: a warm cache would ship the previous build's addresses and key. Here the
// values (from the environment and .env files, loaded before this runs) are part of the key, so
// the same settings rebuild warm and changed ones rebuild in full. Only a digest enters the key.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsDigest = createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsDigest}`;

module.exports = config;

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite on web loads its SQLite build as a wasm asset.
config.resolver.assetExts.push('wasm');

// Babel inlines the EXPO_PUBLIC_* values, but Metro's transform cache does not know them: key the cache
// on them, so that a build for another backend is never handed a stale address.
config.cacheVersion = [
  config.cacheVersion,
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join('\n');

module.exports = config;

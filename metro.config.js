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

// Each module runs when it is first used, not all of them before the app's first line: on the web the early
// start (src/start_early.ts) then gets the database worker going before most of the app has been evaluated.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
